import { join } from 'node:path'
import { readFileSync } from 'node:fs'
import { certsDir, root, runDir, startSimulatorProcess, stopService } from './services.ts'
import { startPbx, type Pbx } from '../pbx/index.ts'

const sim = await startSimulatorProcess(join(runDir, 'client'))

let pbx: Pbx | undefined
try {
  pbx = await startPbx({ runDir: join(runDir, 'pbx') })
} catch (e) {
  console.log('PBX not started (calls are off in this demo):', e instanceof Error ? e.message : e)
}

const agents = JSON.parse(readFileSync(join(root, 'simulator/demo-agents.json'), 'utf8')) as { login: string; password: string; fullname: string; modo: string }[]
console.log(`
vantora-plena demo is running.

  Client:          https://127.0.0.1/
  Settings:        server 127.0.0.1, PBX 127.0.0.1
  Demo sign-in:    ${agents.map((a) => `${a.login} / ${a.password} (${a.fullname}, queue mode ${a.modo})`).join('\n                   ')}
  Demo control:    http://127.0.0.1:8005/
  Certificate authority to trust: ${join(certsDir, 'ca.crt')}

Press Ctrl+C to stop.`)

const stop = async () => {
  await pbx?.stop()
  await stopService(sim)
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
