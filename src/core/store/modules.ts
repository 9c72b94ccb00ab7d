// The store's sip and vt code, fetched as one chunk by the app's store (app.ts).
export { default as sip } from './sip'
export { default as vt } from './vt'
