// Softphone benchmarks, in the real browser against the PBX stand-in over loopback:
//  - from the far end's INVITE (the one that reached the agent, after the PBX's challenge) to
//    `PHONE_invite` in the store
//  - from `accept` to an established call (answered in the store; media connected)
//  - the page's JS heap after 50 calls made and ended in a row, against after the first one
//    (each measured after garbage collection), and how many peer connections stay alive
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { until } from '../e2e/harness.ts'
import { HOST, root } from '../scripts/services.ts'
import { callBenchEnv, median } from './common.ts'

const demo = (JSON.parse(readFileSync(join(root, 'simulator/demo-agents.json'), 'utf8')) as Record<string, string>[])[0]!
const agent = {
  fullname: demo.fullname, nome: demo.fullname, ramal: 'PJSIP/' + demo.ramal_numero, ramal_numero: demo.ramal_numero,
  ramal_senha: demo.ramal_senha, filas: [{ fila: 'Fila Voz', queue_type: 1, value: true, pausa: false, motivo: '' }],
}

const env = await callBenchEnv()
const { pbx, site } = env
const { page } = env.client
try {
  // The far end runs in a context and page of its own, so its calls and sockets stay out of the
  // page whose heap is measured.
  const peerContext = await env.browser.newContext({ ignoreHTTPSErrors: true })
  const peers = await peerContext.newPage()
  await peers.goto(site.url)
  await peers.evaluate((o) => (window as any).peer.start(o), { ws: `wss://${HOST}:8089/ws`, domain: HOST, accounts: pbx.peers })

  await page.evaluate(async (u) => {
    // The password is left out of what goes to `localStorage`; the whole object, password
    // included, goes only to `createPhone` below.
    const { ramal_senha: _s, ...stored } = u
    localStorage.setItem('user', JSON.stringify(stored))
    const w = window as any
    w.inviteAt = {} as Record<string, number>
    // Vuex calls subscribers after the mutation has run, so the time noted is when the store
    // already holds the invite. `timeOrigin + now()` puts it on the epoch scale, which lets it be
    // compared with a time taken in the other page. The entry is keyed by the payload's id and
    // looked up later by the call's `callid`.
    w.__vantora.store.subscribe((m: { type: string; payload: { id: string } }) => {
      if (m.type === 'sip/PHONE_invite') w.inviteAt[m.payload.id] = performance.timeOrigin + performance.now()
    })
    // the phone logger's debug lines carry each call session; the test driver keeps every
    // logged value alive, which would pin every ended call: log the text only
    const log = console.log.bind(console)
    console.log = (...a: unknown[]) => (typeof a[0] === 'string' && a[0].includes('WebPhone') ? log(...a.filter((x) => typeof x === 'string')) : log(...a))
    // The phone is created last, once the subscription and the console filter are in place, so
    // that neither misses its first events.
    await w.__vantora.createPhone(u)
  }, agent)
  await until(() => page.evaluate(() => !!window.__vantora.links.webphone?.client?.registered), 10_000, 'registration')

  const cdp = await env.client.context.newCDPSession(page)
  // Returns the used heap in bytes. The pause between the two collections gives pending callbacks
  // time to run and drop their references, which the second collection can then free.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await new Promise((r) => setTimeout(r, 200))
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }

  const toStore: number[] = []
  const toAnswered: number[] = []
  const toMedia: number[] = []
  const toConfirmed: number[] = []
  let afterFirst = 0
  const N = 50
  for (let i = 1; i <= N; i++) {
    // The returned key identifies the call at the far end and is needed to hang up at the end of
    // the round.
    const key = await peers.evaluate((to) => (window as any).peer.call('2001', to, { headers: ['X-Fila: Fila Voz', `X-Unique-Id: bench.${Date.now()}`] }) as string, `sip:${agent.ramal_numero}@${HOST}`)
    // Index 0 is this round's call because each round ends by waiting for an empty call list.
    const callid = await until(() => page.evaluate(() => (window.__vantora.store.state as any).sip.calls[0]?.callid as string | undefined), 10_000, 'the call listed')
    // A challenged INVITE is sent again under the same Call-ID, so the filter can match more than
    // one; `at(-1)` takes the latest.
    const sentAt = await peers.evaluate((cid) => ((window as any).peer.sent() as { method: string; callId: string; at: number }[]).filter((s) => s.method === 'INVITE' && s.callId === cid).at(-1)?.at, callid)
    const storedAt = await page.evaluate((cid) => (window as any).inviteAt[cid] as number, callid)
    // A call whose INVITE was not found is skipped, so this list can be shorter than the others;
    // the report prints its length for that reason.
    if (sentAt) toStore.push(storedAt - sentAt)

    const t = await page.evaluate(async (cid) => {
      const store = window.__vantora.store
      const s = (store.state as any).sip.sessions.find((x: { callid: string }) => x.callid === cid)
      const now = () => performance.timeOrigin + performance.now()
      // Zero means "not yet" for both times, and `||=` keeps the first one, so a later event
      // cannot overwrite it.
      let confirmedAt = 0
      let mediaAt = 0
      s.rtc.on('confirmed', () => (confirmedAt ||= now()))
      // These listeners must be attached before the dispatch below: the connection is created
      // while the call is being answered, and an event fired before that would be lost.
      s.rtc.on('peerconnection', (e: { peerconnection: RTCPeerConnection }) => {
        const pc = e.peerconnection
        pc.addEventListener('iceconnectionstatechange', () => {
          // ICE may pass through `connected` and then `completed`, or be seen only in the latter;
          // whichever comes first counts as media.
          if (['connected', 'completed'].includes(pc.iceConnectionState)) mediaAt ||= now()
        })
      })
      const start = now()
      await store.dispatch('sip/atender', cid)
      await s.accepted
      const answeredAt = now()
      // The 2 ms polling does not distort the results, because both times are taken inside the
      // listeners; the loop only delays the return until both are known.
      while (!mediaAt || !confirmedAt) await new Promise((r) => setTimeout(r, 2))
      // All three are measured from the same start: with a start at 1,000, answered at 1,012 and
      // media at 1,045, the call yields 12 ms and 45 ms.
      return { answered: answeredAt - start, confirmed: confirmedAt - start, media: mediaAt - start }
    }, callid)
    toConfirmed.push(t.confirmed)
    toAnswered.push(t.answered)
    toMedia.push(t.media)

    // The far end hangs up, and the next round must wait until the store has dropped the call, or
    // `calls[0]` could still be the old one.
    await peers.evaluate((k) => (window as any).peer.hangup(k), key)
    await until(() => page.evaluate(() => (window.__vantora.store.state as any).sip.calls.length === 0), 10_000, 'the call ended')
    // The baseline is taken after one complete call, so that what the first call loads or sets up
    // once is not counted as growth.
    if (i === 1) afterFirst = await heap()
  }
  // the SIP stack keeps each call's transactions for 32 s (retransmission timers): let them lapse
  await new Promise((r) => setTimeout(r, 34_000))
  const afterAll = await heap()
  // Counts live objects through the debugger: the expression yields a handle to a prototype,
  // `queryObjects` gathers into an array the heap objects that inherit from it, and a function
  // called on that array returns its length by value.
  const alive = async (proto: string) => {
    const p = await cdp.send('Runtime.evaluate', { expression: proto })
    const q = await cdp.send('Runtime.queryObjects', { prototypeObjectId: p.result.objectId! })
    return (await cdp.send('Runtime.callFunctionOn', { objectId: q.objects.objectId!, functionDeclaration: 'function () { return this.length }', returnByValue: true })).result.value as number
  }
  const pcs = await alive('RTCPeerConnection.prototype')
  const players = await alive('HTMLAudioElement.prototype')
  // The history grows with the calls, so its length is printed beside the heap figures as a part
  // of the growth that is kept on purpose.
  const history = await page.evaluate(() => (window.__vantora.store.state as any).sip.historico.length as number)
  const ms = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`
  console.log(`INVITE at the far end -> PHONE_invite in the store: ${ms(toStore)} (${toStore.length} calls)`)
  console.log(`accept -> answered (200 OK sent, in the store): ${ms(toAnswered)}; -> confirmed (ACK): ${ms(toConfirmed)}; -> media connected (ICE): ${ms(toMedia)}`)
  // Only the plus sign is added by hand, since `toFixed` already writes the minus: 12.40 MB
  // falling to 12.15 MB prints -250 kB.
  console.log(`JS heap after the first call ${(afterFirst / 1e6).toFixed(2)} MB, after ${N} calls ${(afterAll / 1e6).toFixed(2)} MB (${afterAll >= afterFirst ? '+' : ''}${((afterAll - afterFirst) / 1e3).toFixed(0)} kB; ${history} calls kept in this run's history); peer connections alive ${pcs}, audio players alive ${players} (the page's own ring tones included)`)
  await peers.evaluate(() => (window as any).peer.stop())
} finally {
  await env.stop()
}
