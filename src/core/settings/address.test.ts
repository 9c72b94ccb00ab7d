/*
 * Checks, over a table of typed addresses, that `hostOf` yields the bare host or null.
 */
import { describe, expect, it } from 'vitest'
import { hostOf } from './address'

describe('the host of a typed address', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['  cc.example.com ', 'cc.example.com'],
    ['https://127.0.0.1/', '127.0.0.1'],
    ['wss://pbx.example:8089/ws', 'pbx.example'],
    ['cc.example:8004', 'cc.example'],
    ['cc.example/api?x=1', 'cc.example'],
    ['HTTPS://user@Cc.Example', 'Cc.Example'],
    ['10.0.0 .5', null],
    ['https://', null],
    ['cc_example', null],
    ['', null],
  ])('%j → %j', (typed, host) => {
    expect(hostOf(typed)).toBe(host)
  })
})
