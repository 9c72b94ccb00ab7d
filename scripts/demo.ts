import { join, resolve } from 'node:path'
import { readFileSync } from 'node:fs'
import { startService, stopService, waitFor } from './services.ts'
import { startPbx, type Pbx } from '../pbx/index.ts'

const root = resolve(import.meta.dirname, '..')
const runDir = join(root, '.run')
const sim = startService('simulator', process.execPath, ['--import', 'tsx', 'simulator/src/main.ts'], {
  SIM_CLIENT_DIR: join(runDir, 'client'),
  SIM_DATA_DIR: join(runDir, 'simulator'),
})
await waitFor('http://127.0.0.1:8005/control/health')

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
  Certificate authority to trust: ${join(runDir, 'certs', 'ca.crt')}

Press Ctrl+C to stop.`)

const stop = async () => {
  await pbx?.stop()
  await stopService(sim)
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
