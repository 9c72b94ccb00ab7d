// Stands in for the build's service-worker registration code in unit tests, which mock it.
export function registerSW(): () => Promise<void> {
  return async () => {}
}
