'use strict'
// The libraries' trace output (the SIP stack's and the real-time link's) in the browser bundle, in
// place of their `debug` package: silent unless `localStorage.debug` names namespaces, as with the
// package ("JsSIP:*", "socket.io-client:*,-engine.io-client:polling"); `enable()` changes them.
let names = []
let skips = []
let spec = ''

const pattern = (p) => new RegExp('^' + p.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*') + '$')

function enable(text) {
  spec = String(text || '')
  names = []
  skips = []
  for (const p of spec.split(/[\s,]+/)) {
    if (p.startsWith('-')) skips.push(pattern(p.slice(1)))
    else if (p) names.push(pattern(p))
  }
}

function disable() {
  const was = spec
  enable('')
  return was
}

const enabled = (ns) => names.some((r) => r.test(ns)) && !skips.some((r) => r.test(ns))

function createDebug(namespace) {
  function debug(first, ...rest) {
    if (!enabled(namespace)) return
    const log = debug.log || createDebug.log
    if (typeof first === 'string') log(namespace + ' ' + first, ...rest)
    else log(namespace, first, ...rest)
  }
  debug.namespace = namespace
  Object.defineProperty(debug, 'enabled', { get: () => enabled(namespace), set() {} })
  debug.extend = (sub, delimiter = ':') => createDebug(namespace + delimiter + sub)
  debug.destroy = () => false
  return debug
}

createDebug.default = createDebug
createDebug.enable = enable
createDebug.disable = disable
createDebug.enabled = enabled
createDebug.log = (...a) => console.debug(...a)
try {
  enable(globalThis.localStorage?.getItem('debug'))
} catch {
  // storage refused: the traces stay off
}

module.exports = createDebug
