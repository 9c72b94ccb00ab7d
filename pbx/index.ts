// Starts and stops the PBX stand-in. Filled in with the softphone work; until then it reports
// that no PBX is available, and the demo runs without calls.
export interface Pbx {
  pid: number
  stop(): Promise<void>
}

export async function startPbx(_opts: { runDir: string }): Promise<Pbx> {
  throw new Error('the PBX stand-in is not set up yet')
}
