import type { Deployment } from '@/types'

/** Deployment settings baked into the build (see deployment.json at the project root). */
export const deployment: Deployment = __DEPLOYMENT__
export const appVersion: string = __APP_VERSION__
