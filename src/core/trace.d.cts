/**
 * Types the CommonJS helper: calling the export makes a Trace, and the merged namespace holds the
 * switches and the fallback `log`.
 */
type Trace = ((first?: unknown, ...rest: unknown[]) => void) & {
  readonly enabled: boolean
  namespace: string
  log?: (...a: unknown[]) => void
  extend(sub: string, delimiter?: string): Trace
}
declare function createDebug(namespace: string): Trace
declare namespace createDebug {
  function enable(spec: string | null | undefined): void
  function disable(): string
  function enabled(namespace: string): boolean
  let log: (...a: unknown[]) => void
}
export = createDebug
