import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { VitePWA } from 'vite-plugin-pwa'
import { readDeployment } from './deployment.ts'
import { iconSubset } from './scripts/icons.ts'
import { usedUtilities } from './scripts/utilities.ts'
import { axiosXhrOnly, socketWebsocketOnly, unusedLibraryParts } from './scripts/slim.ts'

const deployment = readDeployment()

export default defineConfig({
  plugins: [
    iconSubset(fileURLToPath(new URL('.', import.meta.url))),
    usedUtilities(fileURLToPath(new URL('.', import.meta.url))),
    axiosXhrOnly(),
    socketWebsocketOnly(),
    unusedLibraryParts(),
    vue(),
    vuetify({ autoImport: true }),
    VitePWA({
      filename: 'service-worker.js',
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: { name: 'vantora-plena', short_name: 'vantora-plena', display: 'standalone', theme_color: '#EF6C00', background_color: '#EEEEEE', icons: [] },
      workbox: {
        // only the client's own page falls back to the cached shell: server files (attachments under
        // the web root) are never answered with the client, nor opened as a page of its origin
        navigateFallbackAllowlist: [/^\/(?:index\.html)?$/],
        cacheId: 'vantora-plena', globPatterns: ['**/*.{js,css,html,svg,mp3,ogg,woff2}'], maximumFileSizeToCacheInBytes: 8 * 1024 * 1024 },
    }),
  ],
  define: {
    // every view is written with `setup`: the framework's options API stays out of the bundle
    __VUE_OPTIONS_API__: 'false',
    __DEPLOYMENT__: JSON.stringify(deployment),
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '2.6.4'),
  },
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      { find: 'socket.io-stream', replacement: fileURLToPath(new URL('./node_modules/socket.io-stream/socket.io-stream.js', import.meta.url)) },
      // the libraries' trace helper (three copies of it came with the link alone): a small one of ours
      { find: /^debug$/, replacement: fileURLToPath(new URL('./src/core/trace.cjs', import.meta.url)) },
    ],
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // sounds stay files (the small notification tone came as a script of base64 text)
    assetsInlineLimit: (file: string) => (/\.(mp3|ogg)$/.test(file) ? false : undefined),
    rollupOptions: {
      // the main window and the desktop shell's three pop-up pages
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        newcall: fileURLToPath(new URL('./src/pages/newcall.html', import.meta.url)),
        newevent: fileURLToPath(new URL('./src/pages/newevent.html', import.meta.url)),
        newmsg: fileURLToPath(new URL('./src/pages/newmsg.html', import.meta.url)),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
