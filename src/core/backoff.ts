/**
 * The wait before the `attempt`-th new try (1, 2, ...): doubling from `firstMs`, never over
 * `capMs`, less up to the `jitter` share of it (0.5: 50-100 % of the wait) so that many agents
 * do not knock at the same instant.
 */
export function backoff(attempt: number, firstMs: number, capMs: number, jitter: number, random: () => number = Math.random): number {
  const base = Math.min(capMs, firstMs * 2 ** Math.max(0, attempt - 1))
  return Math.round(base * (1 - jitter + jitter * random()))
}
