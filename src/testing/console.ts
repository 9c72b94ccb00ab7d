import { onTestFinished, vi } from 'vitest'

/**
 * Takes the console's `method` for the running test: the lines a failure path writes stay out of
 * the test run's output, and the test can check them. Given back when the test ends.
 */
export function captureConsole(method: 'error' | 'warn') {
  const spy = vi.spyOn(console, method).mockImplementation(() => undefined)
  onTestFinished(() => spy.mockRestore())
  return spy
}
