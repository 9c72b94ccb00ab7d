/*
 * Exercises the trace helper's matching, output and extension. The enabled names are module state
 * shared by the tests, so a hook clears them after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import createDebug from './trace.cjs'

afterEach(() => createDebug.disable())

describe('the libraries\' trace helper', () => {
  // `JsSIP:*` becomes `^JsSIP:.*$`, so bare `JsSIP` fails for want of the colon; dots are escaped,
  // so `a.b` misses `axb`.
  it.each([
    ['', 'JsSIP:UA', false],
    ['JsSIP:*', 'JsSIP:UA', true],
    ['JsSIP:*', 'JsSIP', false],
    ['JsSIP*', 'JsSIP', true],
    ['JsSIP:*,-JsSIP:Transport', 'JsSIP:Transport', false],
    ['JsSIP:* socket.io-client:*', 'socket.io-client:manager', true],
    ['socket.io-client:*', 'engine.io-client:socket', false],
    ['*', 'a.b(c)', true],
    ['a.b', 'axb', false],
  ])('with "%s" traces %s: %s', (spec, namespace, on) => {
    createDebug.enable(spec)
    expect(createDebug(namespace).enabled).toBe(on)
  })

  it('writes through the chosen output with the namespace in front, and nothing while off', () => {
    const out = vi.fn()
    const d = createDebug('JsSIP:UA')
    d.log = out
    d('sent %s', 'REGISTER')
    expect(out).not.toHaveBeenCalled()
    // `d` was made while off; the names are tested at each call, so enabling them later still
    // reaches it.
    createDebug.enable('JsSIP:*')
    d('sent %s', 'REGISTER')
    d({ code: 1 })
    expect(out.mock.calls).toEqual([['JsSIP:UA sent %s', 'REGISTER'], ['JsSIP:UA', { code: 1 }]])
    expect(createDebug.disable()).toBe('JsSIP:*')
    expect(d.enabled).toBe(false)
  })

  it('offers the SIP stack\'s way in (`default`) and `extend`', () => {
    createDebug.enable('x:*')
    // The declarations leave out `default`, hence the cast.
    const viaDefault = (createDebug as unknown as { default: typeof createDebug }).default('x:y')
    expect(viaDefault.enabled).toBe(true)
    expect(createDebug('x').extend('z').namespace).toBe('x:z')
  })
})
