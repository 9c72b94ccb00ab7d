/*
 * Checks what becomes of message bodies, addresses and customer records before they are shown.
 * Most body cases go through `shown`, which parses the sanitised string into a div, so they assert
 * on the resulting DOM instead of the exact markup; the code needs a DOM environment for that. The
 * sanitiser keeps its results in a memo at module level that the cases share, so its size is
 * checked only against an upper bound.
 */
import { describe, expect, it } from 'vitest'
import { MAX_BODY_ELEMENTS, MEMO_MAX_CHARS, bodyDirection, holdsRemote, memoSize, sanitizeHtml, textOf } from './html'
import { externalUrl, localUrl, serverUrl } from './addresses'
import { displayCopy } from './cliente'

/**
 * The div is never attached to the document: selectors, attributes and inline styles can be read
 * from it, but not layout.
 */
const shown = (html: string) => {
  const div = document.createElement('div')
  div.innerHTML = sanitizeHtml(html)
  return div
}

describe('message bodies', () => {
  it.each([
    ['a script', '<b>oi</b><script>window.__x = 1</script>', 'script'],
    ['an event handler', '<img src="https://a.example/x.png" onerror="window.__x = 1">', '[onerror]'],
    ['a style sheet', '<style>body{display:none}</style>texto', 'style'],
    ['a form with a button', '<form action="https://evil.example"><button>ok</button></form>', 'form, button'],
    ['a frame and an object', '<iframe src="https://evil.example"></iframe><object data="x"></object>', 'iframe, object'],
    ['a base address and a refresh', '<base href="https://evil.example/"><meta http-equiv="refresh" content="0">', 'base, meta'],
    ['a popover and what opens it', '<div popover id="p">camada</div><a popovertarget="p" popovertargetaction="show">abrir</a><b popovertarget popovertargetaction>x</b>', '[popover], [popovertarget], [popovertargetaction]'],
    ['an invoker and an interest target', '<span command commandfor interestfor="p" interesttarget invoketarget invokeaction="show">x</span>', '[command], [commandfor], [interestfor], [interesttarget], [invoketarget], [invokeaction]'],
  ])('drops %s', (_, html, selector) => {
    // A selector list matches when any of its parts does, so null means none of the row's tags or
    // attributes is left.
    expect(shown(html).querySelector(selector)).toBeNull()
  })

  it('keeps formatting markup and line breaks', () => {
    const d = shown('<b>negrito</b> <i>itálico</i><br/><table><tr><td>c</td></tr></table>')
    expect(d.querySelector('b')?.textContent).toBe('negrito')
    expect(d.querySelector('i')).not.toBeNull()
    expect(d.querySelector('br')).not.toBeNull()
    expect(d.querySelector('td')?.textContent).toBe('c')
  })

  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['mailto:a@b.example', 'mailto:a@b.example'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['/relativo', null],
  ])('a link to %s opens in a new window only for http(s) and mailto', (href, kept) => {
    // The anchor itself has to survive in every row; a refused address costs it only its `href`.
    // The relative path is refused because the link pattern wants a scheme at the start.
    const a = shown(`<a href="${href}">x</a>`).querySelector('a')!
    expect(a.getAttribute('href')).toBe(kept)
    if (kept) expect([a.getAttribute('target'), a.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer'])
  })

  it('keeps inline looks but never a fixed layer over the client', () => {
    // `inset` may stay: without `position` it moves nothing.
    const el = shown('<div style="position:fixed;inset:0;z-index:9999;color:red">x</div>').querySelector('div')!
    expect(el.style.position).toBe('')
    expect(el.style.zIndex).toBe('')
    expect(el.style.color).toBe('red')
  })

  it('loads nothing from outside until asked: pictures wait, styles that load are dropped, no class of the client', () => {
    const body = '<img src="https://track.example/p.gif"><p class="position-fixed" style="color:blue;background:url(https://track.example/b.png)">x</p>' +
      '<span style="background-image:image-set(&quot;https://track.example/c.png&quot; 1x)">y</span><img src="data:image/png;base64,AA">'
    const d = shown(body)
    const [remote, local] = Array.from(d.querySelectorAll('img'))
    // The sanitiser's hook moves the remote address to the waiting attribute after the attribute
    // filter has run, which is why it remains although data attributes are not allowed. The
    // picture held as data keeps its `src`.
    expect([remote!.getAttribute('src'), remote!.getAttribute('data-remote-src'), local!.getAttribute('src')]).toEqual([null, 'https://track.example/p.gif', 'data:image/png;base64,AA'])
    expect(d.innerHTML).not.toMatch(/url\(|image-set|class=/)
    expect(d.querySelector('p')!.style.color).toBe('blue')
    expect(holdsRemote(sanitizeHtml(body))).toBe(true)
    const asked = document.createElement('div')
    // The same body was sanitised just above without `remote`. The memo key starts with "1" or "0"
    // for that option, so the earlier result is not returned here.
    asked.innerHTML = sanitizeHtml(body, { remote: true })
    expect(asked.querySelector('img')!.getAttribute('src')).toBe('https://track.example/p.gif')
    expect(asked.querySelector('img')!.getAttribute('referrerpolicy')).toBe('no-referrer')
    // Asking for remote content frees only the `src` of pictures; styles that load something are
    // dropped either way.
    expect(asked.innerHTML).not.toMatch(/url\(/)
  })

  // the direction a body is shown in, from its first strong character, as "auto" would find it
  it.each<[string, 'ltr' | 'rtl']>([
    ['<p>Olá, <b>tudo</b> bem?</p>', 'ltr'],
    ['<p>שלום <b>עולם</b></p>', 'rtl'],
    ['<b>123</b> — 45: مرحبا', 'rtl'],
    ['<span title="שלום" class="x">abc</span>', 'ltr'],
    ['&#1488;&#x5d1; abc', 'rtl'],
    ['&rlm;123 abc', 'rtl'],
    ['&amp; 12 &lt;3&gt; hello', 'ltr'],
    ['<p>123</p><p>456</p>', 'ltr'],
    ['', 'ltr'],
  ])('body %j reads as %s', (body, dir) => {
    // Digits and punctuation decide nothing, and a tag is skipped whole, so the Hebrew `title`
    // does not count and "abc" gives ltr. `&#1488;` is read as U+05D0, which lies in the
    // right-to-left range.
    expect(bodyDirection(body)).toBe(dir)
  })

  it('a body of more elements than the bound shows as its text, nothing of its markup', () => {
    // The img, the b and 100,000 br make 100,002 opened elements, past the bound before the script
    // is reached.
    const body = '<img src="x" onerror="window.__x = 1"><b>início</b>' + '<br>'.repeat(MAX_BODY_ELEMENTS) + '<script>window.__x = 2</script>&lt;fim&gt;'
    const d = shown(body)
    expect(d.querySelector('*')).toBeNull()
    // what a script held is only text now
    expect(d.textContent).toBe('iníciowindow.__x = 2<fim>')
  })

  it('reads a body as one line of text', () => {
    // Nothing is put between the paragraphs, so their texts touch, and a script's content counts
    // as text because this function does not sanitise.
    expect(textOf('<p>linha 1</p><p>linha <b>2</b></p><script>x</script>')).toBe('linha 1linha 2x')
    expect(textOf(null)).toBe('')
  })
})

describe('addresses', () => {
  const root = 'https://cc.example'
  it.each<[unknown, string | null]>([
    ['/uploads/a b.png', 'https://cc.example/uploads/a%20b.png'],
    ['uploads/x.pdf', 'https://cc.example/uploads/x.pdf'],
    ['/uploads/../gravacoes/1.jpg', 'https://cc.example/gravacoes/1.jpg'],
    ['//evil.example/x.png', null],
    ['\\\\evil.example/x.png', null],
    ['https://evil.example/x.png', null],
    ['javascript:alert(1)', null],
    ['', null],
    [null, null],
  ])('server path %j', (caminho, url) => {
    // A parent step is resolved and accepted while it stays on the root's host; a path that names
    // another host gives null, with slashes or backslashes.
    expect(serverUrl(caminho, root)).toBe(url)
  })

  it.each<[unknown, boolean]>([
    ['blob:https://app.example/1234', true],
    ['data:image/png;base64,AAAA', true],
    ['data:audio/mpeg;base64,AAAA', true],
    ['data:text/html,<b>x</b>', false],
    ['javascript:alert(1)', false],
    ['https://evil.example/x', false],
  ])('local address %j', (address, ok) => {
    expect(localUrl(address) !== null).toBe(ok)
  })

  it('opens only http(s) pages', () => {
    expect(externalUrl('https://crm.example/c/1')).toBe('https://crm.example/c/1')
    expect(externalUrl('javascript:alert(1)')).toBeNull()
    expect(externalUrl('crm.example')).toBeNull()
  })
})

describe('customer display copy', () => {
  it('drops the hidden and empty entries and keeps the order', () => {
    const copy = displayCopy({
      id: 7, nome: 'Maria', numero: '5511', email: '', documento: null as unknown as string, url: 'https://crm.example',
      profileImage: 'x', isBusiness: true, idGrupo: 2, clienteGrupo: { id: 2 }, facebookID: 'fb', ativo: false, visitas: 0,
      CamposAdicionais: [], NumerosAdicionais: [{ nome: 'Casa', numero: '55' }],
    })
    // Comparing the key list checks both which entries remain and their order.
    expect(Object.keys(copy!)).toEqual(['nome', 'numero', 'url', 'facebookID', 'NumerosAdicionais'])
  })
})

describe('the sanitiser\'s memory', () => {
  it('stays within its size however large the bodies, and still answers each one right', () => {
    // Each body weighs about 800,030 characters in the memo, key and result together. Four fit in
    // 4,000,000; the fifth pushes out the oldest.
    const big = (i: number) => `<p>corpo ${i}</p>` + 'x'.repeat(400_000)
    for (let i = 0; i < 30; i++) expect(sanitizeHtml(big(i)).startsWith(`<p>corpo ${i}</p>`)).toBe(true)
    expect(memoSize()).toBeLessThanOrEqual(MEMO_MAX_CHARS)
    // Key and result come to 8,000,001 characters, more than the whole bound, so the body is
    // returned in full but not kept.
    expect(sanitizeHtml('x'.repeat(MEMO_MAX_CHARS))).toHaveLength(MEMO_MAX_CHARS)
    expect(memoSize()).toBeLessThanOrEqual(MEMO_MAX_CHARS)
  })
})
