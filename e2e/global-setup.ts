/*
 * Builds the client when needed and starts the simulator before the tests; teardown stops the
 * process that setup left in sim.
 */
import type { ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildClient, startSimulatorProcess, stopService, TEST_MODE, testClientDir } from '../scripts/services.ts'

let sim: ChildProcess | undefined

export async function setup(): Promise<void> {
  // Skipping the build needs both the variable and an existing index.html.
  if (!process.env.E2E_SKIP_BUILD || !existsSync(join(testClientDir, 'index.html'))) buildClient(testClientDir, TEST_MODE)
  sim = await startSimulatorProcess(testClientDir)
}

export async function teardown(): Promise<void> {
  await stopService(sim)
}
