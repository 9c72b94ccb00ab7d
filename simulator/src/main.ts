/*
 * Starts one simulator configured by SIM_* environment variables and stops it on SIGTERM or
 * SIGINT.
 */
import { startSimulator } from './index'

/**
 * Unset and empty both give the default; "0" is a non-empty string, so it stays 0.
 */
const num = (v: string | undefined, d: number) => (v ? Number(v) : d)
const env = process.env

const sim = await startSimulator({
  host: env.SIM_HOST ?? '127.0.0.1',
  restPort: num(env.SIM_REST_PORT, 8004),
  socketPort: num(env.SIM_SOCKET_PORT, 8003),
  webPort: num(env.SIM_WEB_PORT, 443),
  controlPort: num(env.SIM_CONTROL_PORT, 8005),
  dataDir: env.SIM_DATA_DIR,
  certsDir: env.SIM_CERTS_DIR,
  clientDir: env.SIM_CLIENT_DIR,
})

const stop = () => {
  void sim.stop().then(() => process.exit(0))
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
