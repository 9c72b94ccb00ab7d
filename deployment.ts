/*
 * Loads three deployment strings from the JSON file beside this module, lets environment variables
 * replace them one by one, and returns them once their formats have passed.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Deployment {
  bearerToken: string
  clientId: string
  linkToken: string
}

const here = dirname(fileURLToPath(import.meta.url))

/** Reads the deployment settings: the file's demo values, overridden by the environment. */
export function readDeployment(env: NodeJS.ProcessEnv = process.env): Deployment {
  const file = JSON.parse(readFileSync(join(here, 'deployment.json'), 'utf8')) as Deployment
  // `??` falls back only when a variable is unset, so one set to an empty string still wins and
  // then fails the checks below.
  const d: Deployment = {
    bearerToken: env.VANTORA_BEARER_TOKEN ?? file.bearerToken,
    clientId: env.VANTORA_CLIENT_ID ?? file.clientId,
    linkToken: env.VANTORA_LINK_TOKEN ?? file.linkToken,
  }
  if (!/^[0-9a-f]{64}$/.test(d.bearerToken)) throw new Error('bearer token must be 64 lower-case hexadecimal digits')
  if (!/^[a-z]{5}$/.test(d.clientId) || !/^[a-z]{5}$/.test(d.linkToken)) {
    throw new Error('client identifier and link token must be five lower-case letters')
  }
  return d
}
