// The demo control page: a person plays the customers of a demo agent (messages, new sessions,
// closings) and, while the demo's PBX runs, the caller whose queue call rings at the agent's
// extension. Every name and text from the simulator or typed here is shown as text only.
'use strict'

/**
 * Period of the polling set up at the script's end. A hidden tab skips its turns, so what it shows
 * can be older than this when it comes back into view.
 */
const REFRESH_MS = 2500
/** channels a new session can arrive on from this page: the chat channels (not voice, not e-mail) */
const CHAT_CHANNELS = new Set([2, 3, 5, 6, 7, 8])

const $ = (id) => document.getElementById(id)
/**
 * Replaced whole at each refresh. The empty shape lets handlers that run before the first answer
 * find no agent and no customer instead of failing on a missing list.
 */
let demo = { agents: [], customers: [], phone: { on: false } }
/**
 * The chosen agent's sessions as of the last refresh; empty while no agent is chosen.
 */
let sessions = []
/** the agent's e-mails as the server's mailer sent them */
let outbox = []
/** the caller phone once registered: its extension and the PBX domain (the secret is not kept) */
let caller = null
/** the conference room's extension, once this page runs its bridge */
let roomUser = null
/**
 * True from the submit of the call form until placeCall settles, which includes registering the
 * phone, so a second submit in that time is ignored.
 */
let calling = false
/**
 * Second half of a call's unique id: it keeps two calls placed within the same second apart.
 */
let uniqueSeq = 0
/** whom each call of the caller phone went to, by its key */
const callTargets = new Map()
/** the call id and session of each call with a linked session, by its key, and the call events already sent */
const linked = new Map()

/** An element with text children only (strings become text nodes, never markup). */
function el(tag, props = {}, ...children) {
  const e = document.createElement(tag)
  // Three props are special: `class`, `on` (event name to listener) and `data` (dataset entries,
  // stored as strings). Any other is set as a DOM property, not an attribute, so it needs the
  // property's name.
  for (const [k, v] of Object.entries(props)) {
    if (k === 'class') e.className = v
    else if (k === 'on') for (const [ev, fn] of Object.entries(v)) e.addEventListener(ev, fn)
    else if (k === 'data') for (const [dk, dv] of Object.entries(v)) e.dataset[dk] = String(dv)
    else e[k] = v
  }
  // Null and undefined children are skipped, so callers can write `condition ? el(…) : null` in
  // place. A number, 0 included, is shown as its digits.
  for (const c of children) if (c !== null && c !== undefined) e.append(typeof c === 'string' || typeof c === 'number' ? String(c) : c)
  return e
}

function say(text, error = false) {
  const s = $('status')
  s.textContent = text
  // A plain message also takes the error look off, so an earlier failure does not colour the next
  // success.
  s.classList.toggle('error', error)
}

async function api(path, body) {
  // Without a body the request is a GET that bypasses the browser's cache, since polling must see
  // the current state; with one it is a JSON POST.
  const init = body === undefined
    ? { cache: 'no-store' }
    : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
  const r = await fetch(path, init)
  // Stays null when the answer carries no JSON. With a good status that null is returned, so a
  // caller that reads a field of the result depends on a JSON answer.
  let data = null
  try {
    data = await r.json()
  } catch {
    // no JSON body
  }
  // The server's own `msg` is preferred as the error text; otherwise the status is named, as in
  // "answer 503".
  if (!r.ok) throw new Error(data && typeof data.msg === 'string' ? data.msg : `answer ${r.status}`)
  return data
}

/** Runs a step with its button disabled; failures go to the status line. */
async function step(button, fn) {
  // The button is null for steps no button started, such as the first load or a change of agent.
  if (button) button.disabled = true
  try {
    await fn()
  } catch (e) {
    // The failure ends here: the returned promise still fulfils, which is why the handlers call
    // step without a catch.
    say(e instanceof Error ? e.message : String(e), true)
  } finally {
    if (button) button.disabled = false
  }
}

/**
 * Looked up by full name, the value of the select's options; undefined before the first load or
 * when there are no agents.
 */
const agent = () => demo.agents.find((a) => a.fullname === $('agent').value)

/** Replaces a select's options, keeping the chosen value while it is still offered. */
function fillSelect(select, options) {
  // Polling calls this every few seconds. When values and labels are unchanged the options are
  // left alone, so a list the user has open is not rebuilt under him.
  const same = select.options.length === options.length &&
    options.every(([v, label], i) => select.options[i].value === String(v) && select.options[i].textContent === label)
  if (same) return
  // An empty select also reads as '', which is a real option in some lists ("(no X-Fila)"). Null
  // marks the first fill, so the first option is chosen then and not that one.
  const keep = select.options.length > 0 ? select.value : null
  select.replaceChildren(...options.map(([value, label]) => el('option', { value: String(value) }, label)))
  if (keep !== null && options.some(([v]) => String(v) === keep)) select.value = keep
}

function renderAgents() {
  // Must come first: agent() reads this select, and everything below depends on the agent it
  // gives.
  fillSelect($('agent'), demo.agents.map((a) => [a.fullname, `${a.fullname} (${a.login}, extension ${a.ramal})`]))
  const a = agent()
  const state = $('agent-state')
  state.textContent = a ? (a.online > 0 ? 'signed in at the client' : 'not signed in at the client') : ''
  state.classList.toggle('on', !!a && a.online > 0)
  const filas = a ? a.filas : []
  fillSelect($('open-queue'), filas.filter((f) => CHAT_CHANNELS.has(f.queue_type)).map((f) => [f.name, f.name]))
  // Queue type 1 is voice. The last option's empty value makes placeCall leave the X-Fila header
  // out.
  fillSelect($('call-queue'), [...filas.filter((f) => f.queue_type === 1).map((f) => [f.name, f.name]), ['', '(no X-Fila)']])
  renderCallHint(a)
  const customer = $('call-customer')
  const before = customer.value
  fillSelect(customer, [...demo.customers.map((c) => [c.id, `${c.nome} (#${c.id})`]), ['', 'Unknown caller (no X-Idcliente)']])
  // The name is filled in again only if the refill changed the chosen customer or the field is
  // empty; a name typed by hand survives the polling.
  if (customer.value !== before || !$('call-name').value) nameFromCustomer()
}

function renderSessions() {
  const body = $('sessions').tBodies[0]
  // The rows are rebuilt at each refresh, and their buttons hold the session object of that
  // refresh.
  body.replaceChildren(...sessions.map((s) => el('tr', { data: { id: s.id } },
    el('td', {}, String(s.id)),
    el('td', {}, el('div', { class: 'name' }, s.fromName), el('div', { class: 'muted' }, s.numero)),
    el('td', {}, s.queue),
    el('td', {}, el('span', { class: 'muted' }, s.lastFrom === 2 ? 'agent: ' : s.lastFrom === 1 ? 'customer: ' : ''), s.last),
    el('td', { class: 'actions' },
      el('button', { type: 'button', class: 'secondary write', on: { click: () => writeInto(s.id) } }, 'Write'),
      el('button', { type: 'button', class: 'danger close', on: { click: (e) => step(e.currentTarget, () => closeSession(s)) } }, 'Close')),
  )))
  $('sessions').hidden = sessions.length === 0
  $('no-sessions').hidden = sessions.length > 0
  fillSelect($('message-session'), sessions.map((s) => [s.id, `${s.id} · ${s.fromName} · ${s.queue}`]))
}

function renderEmail() {
  // Type 4 is e-mail, for a session's queue here and for the agent's queues on the next line.
  const mail = sessions.filter((s) => s.queueTypeID === 4)
  const hasQueue = (agent()?.filas ?? []).some((f) => f.queue_type === 4)
  // The value 'new' is no session id: the form's submit handler recognises it and opens a session
  // before it sends the e-mail.
  fillSelect($('email-session'), [...mail.map((s) => [s.id, `${s.id} · ${s.fromName} · ${s.queue}`]), ...(hasQueue ? [['new', '(a new e-mail session)']] : [])])
  $('email-send').disabled = $('email-session').options.length === 0
}

function renderOutbox() {
  $('no-outbox').hidden = outbox.length > 0
  // The last eight entries in reverse, so the end of the server's list is on top.
  $('outbox').replaceChildren(...outbox.slice(-8).reverse().map((m) => el('li', { data: { id: m.id } },
    el('div', {}, el('b', {}, `#${m.protocolo} ${m.encaminha ? 'forward' : 'answer'}`), ' to ', (m.to ?? []).join(', ') || '(nobody)'),
    m.anexos.length ? el('div', { class: 'muted' }, 'files: ' + m.anexos.map((a) => `${a.filename} (${a.bytes ?? '?'} bytes${a.forwarded ? ', forwarded' : ''})`).join(', ')) : null,
    el('div', { class: 'muted' }, plain(m.texto)),
    m.quoted ? el('div', { class: 'muted quoted' }, `> ${m.quoted.from || '?'} wrote: ${plain(m.quoted.texto)}`) : null)))
}

/** An agent's HTML as one line of text (shown as text, never as markup). */
function plain(html) {
  // DOMParser builds a separate document in which scripts do not run; only its text is taken from
  // it.
  const doc = new DOMParser().parseFromString(String(html ?? ''), 'text/html')
  const t = (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
  // The ellipsis counts towards the limit: a text of 200 characters becomes its first 159 and "…",
  // 160 in all.
  return t.length > 160 ? t.slice(0, 159) + '…' : t
}

/** A chosen file as the control API takes it: name, type and its bytes in Base64. */
function fileBody(file) {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    // The reader gives a data URL such as "data:text/plain;base64,SGk="; the part after the comma,
    // "SGk=", is what the API gets. If nothing follows, the content is an empty string.
    r.onload = () => resolve({ filename: file.name, mimeType: file.type, base64: String(r.result).split(',')[1] ?? '' })
    r.onerror = () => reject(new Error('the file could not be read'))
    r.readAsDataURL(file)
  })
}

function renderTransfers(list) {
  $('transfers').replaceChildren(...list.slice(-8).reverse().map((t) => el('li', {},
    el('span', {}, `${t.at} · session ${t.protocolo} (${t.fromName}) `),
    el('span', { class: 'muted' }, `from ${t.from} to ${t.to || 'the queue ' + t.queue + ', no agent free'}`))))
  $('no-transfers').hidden = list.length > 0
}

function renderPhone() {
  const p = demo.phone
  const targets = p.on && p.targets && p.targets.length
    ? ` It also registers the phones that answer the agent's transfers (${p.targets.join(', ')}).`
    : ''
  $('phone-state').textContent = p.on
    ? `Calls are on. The first call registers this page's caller phone (extension ${p.extension}) at the PBX ` +
      `and asks for your microphone.${targets} The agent must have ticked "Webrtc" in the client's settings.`
    : 'Calls are off: the PBX is not running in this demo.'
  $('call-form').hidden = !p.on
}

/**
 * Promise of the registration that refresh starts. It stays set even after a failure, so polling
 * does not try again every few seconds; placing a call does, as `caller` is still null.
 */
let starting = null

async function refresh() {
  // The order matters: the agents must be loaded and rendered before agent() can name whose
  // sessions and outbox to ask for. The first request that fails ends the refresh, and the parts
  // after it keep their former content.
  demo = await api('/control/demo')
  renderAgents()
  renderPhone()
  // the phones register at once, so that the conference room answers before the first call here
  if (demo.phone.on && !caller && !starting) starting = startCaller().catch((e) => say(e.message, true))
  renderTransfers(await api('/control/transfers'))
  const a = agent()
  // With no agent chosen nothing is asked, and the lists rendered below become empty.
  sessions = a ? await api('/control/sessions?agent=' + encodeURIComponent(a.fullname)) : []
  outbox = a ? await api('/control/outbox?agent=' + encodeURIComponent(a.fullname)) : []
  renderSessions()
  renderEmail()
  renderOutbox()
  renderClassifications(await api('/control/demo-classifications'))
}

function renderClassifications(list) {
  $('classifications').tBodies[0].replaceChildren(...list.map((c) => el('tr', {},
    el('td', {}, c.kind === 'call' ? 'call ' + c.uniqueid : 'session ' + c.session),
    el('td', {}, c.classificacao), el('td', {}, c.subclassificacao), el('td', {}, c.obs), el('td', {}, c.protocolo),
    el('td', { class: 'muted' }, c.dataHora))))
  $('classifications').hidden = list.length === 0
  $('no-classifications').hidden = list.length > 0
}

function writeInto(id) {
  // The value is found among the options because renderSessions fills this select from the same
  // list as the table's rows.
  $('message-session').value = String(id)
  $('message-text').focus()
}

async function closeSession(s) {
  await api('/control/close-session', { protocolo: s.id, notify: true })
  say(`Session ${s.id} of ${s.fromName} closed by the server.`)
  await refresh()
}

function nameFromCustomer() {
  // Select values are strings, hence the conversion of the id. "Unknown caller" matches no
  // customer and so empties the name.
  const c = demo.customers.find((x) => String(x.id) === $('call-customer').value)
  $('call-name').value = c ? c.nome : ''
}

// ---- the caller phone

/** A header value or display name without line breaks, quotes or other control characters. */
const clean = (s) => Array.from(String(s), (ch) => (ch.charCodeAt(0) < 32 || ch === '\u007f' || ch === '"' || ch === '\\' ? ' ' : ch))
  .join('').trim().slice(0, 80)

function loadPeerScript() {
  // window.peer comes from the script loaded below; once it is there, nothing is loaded again.
  if (window.peer) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const s = el('script', { src: 'peer.js' })
    s.addEventListener('load', () => resolve())
    s.addEventListener('error', () => reject(new Error('the caller phone could not be loaded')))
    document.head.append(s)
  })
}

async function startCaller() {
  // Once registered, later callers get the same phone back, so the setup below, its interval
  // included, is not repeated.
  if (caller) return caller
  await loadPeerScript()
  const conf = await api('/control/demo-phone')
  say('Registering the caller phone at the PBX…')
  let timer
  // Only ever rejects, after 10 s. Raced against the registration, it keeps a PBX that does not
  // answer from leaving the caller waiting without end.
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error('the caller phone did not register at the PBX (is the demo\'s PBX up, its certificate trusted?)')), 10000)
  })
  try {
    const accounts = [conf.account, ...(conf.room ? [conf.room] : []), ...(conf.targets || [])]
    await Promise.race([window.peer.start({ ws: conf.ws, domain: conf.domain, accounts }), timeout])
  } finally {
    // Runs on success and failure alike, so the timer does not outlive the race.
    clearTimeout(timer)
  }
  // Set only after the registration succeeded: after a failure it is still null and the next
  // attempt starts afresh.
  caller = { user: conf.account.user, domain: conf.domain }
  // The room's account is left out of this list: the bridge set up below drives it.
  for (const t of [conf.account, ...(conf.targets || [])]) window.peer.mode(t.user, 'answer')
  // the conference room: this page calls the numbers the agent adds into his room
  if (conf.room) {
    // Lets renderCalls tell the room's calls from those of the caller and of the transfer phones.
    roomUser = conf.room.user
    window.peer.bridge({ control: '', room: conf.room.user })
  }
  // Besides drawing the list, this tick drives callEvents, so the server hears of a linked call's
  // progress within about half a second.
  setInterval(renderCalls, 500)
  return caller
}

const hasVoiceQueue = (a) => !!a && a.filas.some((f) => f.queue_type === 1)

/** Beside "Call the agent": what the call will be for the chosen agent, or why it failed. */
function renderCallHint(a, error = '') {
  // The error wins over the note about the missing voice queue; a call without an error clears an
  // earlier one.
  const hint = $('call-hint')
  const voice = hasVoiceQueue(a)
  $('call-linked').disabled = !voice
  hint.textContent = error || (a && !voice
    ? `${a.fullname} has no voice queue: the call rings at the extension as a direct call, without a linked session.`
    : '')
  hint.classList.toggle('error', !!error)
}

async function placeCall() {
  const a = agent()
  // The extension goes into the SIP address, so anything but digits is refused here.
  if (!a || !/^\d+$/.test(a.ramal)) throw new Error('choose an agent')
  renderCallHint(a)
  // Registers before any session is opened: if the phone cannot register, no voice session is left
  // behind at the server.
  const c = await startCaller()
  const headers = []
  const fila = $('call-queue').value
  if (fila) headers.push('X-Fila: ' + clean(fila))
  const idCliente = $('call-customer').value
  // The empty value of "Unknown caller" fails the digits test, so the header is left out.
  if (/^\d+$/.test(idCliente)) headers.push('X-Idcliente: ' + idCliente)
  const order = clean($('call-order').value)
  // Percent-encoding keeps accents and spaces out of the header: "São 12" is sent as
  // "S%C3%A3o%2012".
  if (order) headers.push('X-Pedido: ' + encodeURIComponent(order))
  // Seconds since the epoch, a dot and the counter, for example "1700000000.1" and then
  // "1700000000.2".
  const uniqueid = `${Math.floor(Date.now() / 1000)}.${++uniqueSeq}`
  headers.push('X-Unique-Id: ' + uniqueid)
  const displayName = clean($('call-name').value) || undefined
  let session = null
  // The queue is tested as well as the box, since a disabled check box keeps its tick.
  if ($('call-linked').checked && hasVoiceQueue(a)) {
    const body = { agent: a.fullname, uniqueid, numero: c.user, texts: ['URA: o cliente escolheu a opção 2 (segunda via)'] }
    if (fila) body.queue = fila
    // A known customer is sent by id; the typed name goes along only for an unknown one.
    if (/^\d+$/.test(idCliente)) body.idCliente = Number(idCliente)
    else if (displayName) body.nome = displayName
    // Opened before the call, under the same unique id the call carries in its X-Unique-Id header.
    session = (await api('/control/call-session', body)).id
  }
  let key
  try {
    key = window.peer.call(c.user, `sip:${a.ramal}@${c.domain}`, { headers, displayName })
  } catch (e) {
    // The call could not even start, so no later status will close its session: it is closed here,
    // and the error then goes on to the form.
    if (session) await closeUnreached(session)
    throw e
  }
  callTargets.set(key, `${a.fullname} (${a.ramal})`)
  if (session) linked.set(key, { uniqueid, session, sent: new Set() })
  say(`Calling ${a.fullname} at extension ${a.ramal}.`)
  renderCalls()
}

const STATUS = { ringing: 'ringing here', progress: 'ringing at the agent', established: 'talking', ended: 'ended', failed: 'not answered' }

/** The server closes the voice session of a call that never reached the agent, as it does for an abandoned call. */
async function closeUnreached(protocolo) {
  await api('/control/close-session', { protocolo, notify: true })
  await refresh()
}

/** The server's call events of a linked session: ringing at the agent, then answered; closed when the call was never answered. */
function callEvents(calls) {
  // Runs over the whole list at each tick, so both branches must remember what they have already
  // sent.
  for (const k of calls) {
    const l = linked.get(k.key)
    if (!l) continue
    if (k.status === 'failed') {
      // Forgotten before the request goes out, or the next tick would close the same session
      // again.
      linked.delete(k.key)
      closeUnreached(l.session).catch((e) => say(e.message, true))
      continue
    }
    // Worked out anew from the call's present state. A call answered between two ticks yields all
    // three events in order; one already seen ringing has the first two in `sent`, and only
    // "Atendeu" goes out.
    const due = []
    if (k.remoteRinging || k.status === 'established') due.push('Tocando', 'AddAtendimento')
    if (k.status === 'established') due.push('Atendeu')
    for (const event of due) {
      if (l.sent.has(event)) continue
      // Marked before the answer arrives, so a slow request is not doubled by the next tick. A
      // failed one is reported but not repeated.
      l.sent.add(event)
      api('/control/call-event', { uniqueid: l.uniqueid, event }).catch((e) => say(e.message, true))
    }
  }
}

function renderCalls() {
  if (!window.peer) return
  const all = window.peer.calls()
  // Takes all calls, before the cut to six below, so that a linked call no longer listed still
  // gets its events.
  callEvents(all)
  const list = all.slice(-6).reverse()
  $('calls').replaceChildren(...list.map((k) => {
    const live = k.status !== 'ended' && k.status !== 'failed'
    // The room is tested first; any other user than the caller must then be one of the phones that
    // take transfers.
    const who = k.user === roomUser
      ? (k.direction === 'out' ? 'The conference room calls a participant' : 'Into the conference room: ' + (k.from?.user ?? '?'))
      : k.user !== caller?.user ? `Transferred to ${k.user}: call from ${k.from?.user ?? '?'}`
        : k.direction === 'out' ? 'Call to ' + (callTargets.get(k.key) ?? 'the agent') : 'Call from ' + (k.from?.user ?? '?')
    return el('li', { data: { key: k.key, status: k.status } },
      el('span', {}, who),
      el('span', { class: 'badge call-status' + (k.status === 'established' ? ' on' : '') }, STATUS[k.status] ?? k.status),
      !live && k.cause ? el('span', { class: 'muted' }, k.cause) : null,
      live ? el('button', { type: 'button', class: 'danger hangup', on: { click: () => window.peer.hangup(k.key) } }, 'Hang up') : null)
  }))
}

// ---- wiring

$('agent').addEventListener('change', () => step(null, refresh))
$('call-customer').addEventListener('change', nameFromCustomer)

$('message-form').addEventListener('submit', (e) => {
  e.preventDefault()
  step($('message-send'), async () => {
    // An empty select gives Number('') = 0, which the check below refuses.
    const protocolo = Number($('message-session').value)
    const texto = $('message-text').value.trim()
    if (!protocolo) throw new Error('choose a session')
    if (!texto) throw new Error('write a message')
    await api('/control/customer-message', { protocolo, texto })
    // Taken from the last refresh, so the session may be missing; the message then says "The
    // customer".
    const s = sessions.find((x) => x.id === protocolo)
    say(`${s ? s.fromName : 'The customer'} wrote into session ${protocolo}.`)
    await refresh()
  })
})

$('open-form').addEventListener('submit', (e) => {
  e.preventDefault()
  step($('open-send'), async () => {
    const a = agent()
    const queue = $('open-queue').value
    const texto = $('open-text').value.trim()
    if (!a) throw new Error('choose an agent')
    if (!queue) throw new Error(`${a.fullname} has no chat queue`)
    if (!texto) throw new Error('write the customer\'s first message')
    const body = { agent: a.fullname, queue, texto }
    const nome = $('open-name').value.trim()
    const numero = $('open-number').value.trim()
    // Name and number are optional: a blank field is left out of the request, not sent empty.
    if (nome) body.nome = nome
    if (numero) body.numero = numero
    const r = await api('/control/open-session', body)
    say(`Session ${r.id} arrived for ${a.fullname} in ${queue}.`)
    await refresh()
  })
})

$('email-form').addEventListener('submit', (e) => {
  e.preventDefault()
  step($('email-send'), async () => {
    const a = agent()
    if (!a) throw new Error('choose an agent')
    const from = $('email-from').value.trim()
    const texto = $('email-body').value.trim()
    if (!texto) throw new Error('write the e-mail')
    // The files are read before a new session is opened, so an unreadable one stops the step
    // without leaving an empty session.
    const anexos = await Promise.all(Array.from($('email-files').files ?? []).map(fileBody))
    // For 'new' this is NaN until the id of the session opened below replaces it; an empty select
    // gives 0 and is refused.
    let protocolo = Number($('email-session').value)
    if ($('email-session').value === 'new') {
      const r = await api('/control/email-session', { agent: a.fullname, from, assunto: $('email-subject').value.trim() })
      protocolo = r.id
    }
    if (!protocolo) throw new Error('choose an e-mail session')
    await api('/control/customer-email', { protocolo, from, texto, anexos })
    // Empties the file field so that the next e-mail does not carry the same files again.
    $('email-files').value = ''
    say(`${from} e-mailed into session ${protocolo}${anexos.length ? ` with ${anexos.length} file(s)` : ''}.`)
    await refresh()
  })
})

$('call-form').addEventListener('submit', (e) => {
  e.preventDefault()
  if (calling) return
  calling = true
  const button = $('call-start')
  button.disabled = true
  // Not run through step: a failed call is explained in the hint beside the button, not in the
  // status line.
  placeCall()
    .catch((e) => renderCallHint(agent(), e instanceof Error ? e.message : String(e)))
    .finally(() => { button.disabled = false; calling = false })
})

$('refuse-upload').addEventListener('click', () => {
  step($('refuse-upload'), async () => {
    await api('/control/refuse-uploads', { count: 1 })
    say('The next file the agent attaches will be refused by the server.')
  })
})

/** A button that acts on the chosen agent. */
function agentButton(id, act) {
  $(id).addEventListener('click', () => {
    step($(id), async () => {
      // Read at the click, not when the button is wired, so the action applies to the agent chosen
      // at that moment.
      const a = agent()
      if (!a) throw new Error('choose an agent')
      await act(a)
    })
  })
}

agentButton('cut-link', async (a) => {
  const r = await api('/control/cut-socket', { agent: a.fullname })
  say(r.cut ? `${a.fullname}'s link was cut: his client reconnects by itself.` : `${a.fullname} has no link open.`)
})

agentButton('restart-server', async (a) => {
  const r = await api('/control/kick', { agent: a.fullname, ms: 3000 })
  say(r.cut ? `The server closed ${a.fullname}'s link and refuses links for 3 s: his client connects again by itself.` : `${a.fullname} has no link open.`)
})

agentButton('flap-link', async (a) => {
  const r = await api('/control/drop-socket', { agent: a.fullname, ms: 6000 })
  say(r.cut ? `${a.fullname}'s link was dropped, and every link the server takes in the next 6 s is dropped at once: send texts meanwhile, none is lost.` : `${a.fullname} has no link open.`)
})

agentButton('refuse-link', async (a) => {
  // Must precede the kick: the client connects again once its link is closed, and the refusals
  // have to be waiting for it.
  await api('/control/refuse-auth', { agent: a.fullname, count: 2 })
  const r = await api('/control/kick', { agent: a.fullname })
  say(r.cut ? `${a.fullname}'s link was closed and his next two authentications are refused: his client says so, then is let in.` : `${a.fullname} has no link open: his next two sign-ins' links will be refused.`)
})

$('hang-check').addEventListener('click', () => {
  step($('hang-check'), async () => {
    await api('/control/hang', { path: '/api/v2/chats', ms: 30000 })
    say('The server will answer its next read of the sessions only after 30 s: the agent\'s next send waits for its check in vain and gets its text back.')
  })
})

$('fail-queues').addEventListener('click', () => {
  step($('fail-queues'), async () => {
    await api('/control/fail', { path: '/api/v3/fila', status: 500 })
    say('The server will fail its next read of the queue list: the closing dialog the agent opens next says it cannot read the queue\'s rules; "Ler de novo" reads them.')
  })
})

$('refuse-transfer').addEventListener('click', () => {
  step($('refuse-transfer'), async () => {
    // Checked first because without the PBX there is no phone to register and no transfer to
    // refuse.
    if (!demo.phone.on) throw new Error('calls are off: the demo runs without the PBX')
    // the caller is this page's phone: it answers the agent's next REFER with 603 instead of taking it
    await startCaller()
    window.peer.refuseTransfer(603)
    say('The caller refuses the next transfer the agent asks (603): he is told, and the caller stays with him.')
  })
})

$('refuse-conference').addEventListener('click', () => {
  step($('refuse-conference'), async () => {
    await api('/control/fail', { path: '/api/v4/ligacao/Conferencia', status: 503 })
    say('The server refuses the agent\'s next conference request (his room, or a participant he adds): he is told so.')
  })
})

$('refuse-removal').addEventListener('click', () => {
  step($('refuse-removal'), async () => {
    await api('/control/fail', { path: '/api/v2/ligacao/desligar', status: 503 })
    say('The server refuses the agent\'s next "remover" in a conference: he is told, and the participant stays listed.')
  })
})

$('history-form').addEventListener('submit', (e) => {
  e.preventDefault()
  step($('history-send'), async () => {
    const a = agent()
    if (!a) throw new Error('choose an agent')
    const count = Number($('history-count').value)
    await api('/control/seed-history', { agent: a.fullname, count })
    say(`${count} closed sessions were added to ${a.fullname}'s history: open "Histórico" in the client's drawer again to read them.`)
  })
})

$('customers-form').addEventListener('submit', (e) => {
  e.preventDefault()
  step($('customers-send'), async () => {
    const count = Number($('customers-count').value)
    const r = await api('/control/seed-customers', { count })
    say(`${count} customers were added (${r.total} in all): the client's customers page (#/clientes) lists them when it opens.`)
    // Brings the added customers into the call form's list as well.
    await refresh()
  })
})

// Unregisters the phones when the page goes away; without a registered caller there is nothing to
// stop.
window.addEventListener('pagehide', () => { if (caller) window.peer.stop() })

step(null, refresh)
// Calls refresh directly, not through step, since no button is involved; a failed turn is shown
// and the next one tries again.
setInterval(() => { if (!document.hidden) refresh().catch((e) => say(e.message, true)) }, REFRESH_MS)
