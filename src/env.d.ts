/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare const __DEPLOYMENT__: import('./types').Deployment
declare const __APP_VERSION__: string
/** whether the build keeps Vue's options API (set in vite.config.ts) */
declare const __VUE_OPTIONS_API__: boolean | undefined

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
