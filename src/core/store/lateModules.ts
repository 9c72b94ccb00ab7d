// The app's store gets the code of `sip` and `vt` after its start (app.ts): this lets the login
// form fetch it while the agent types, without the form's code importing the store's.
let load: (() => Promise<void>) | null = null

/** Set by the app's store: loads the modules' code and puts it in. */
export function setLateModules(loader: () => Promise<void>): void {
  load = loader
}

/** Fetches the store modules' code ahead of their first use (nothing to do for a store built whole). */
export function prefetchStoreModules(): void {
  load?.().catch(() => undefined)
}

/** Resolves once the store's modules are all in: the link and the phone are built only then. */
export function storeModulesReady(): Promise<void> {
  return load ? load() : Promise.resolve()
}
