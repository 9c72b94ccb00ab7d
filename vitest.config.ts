import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { readDeployment } from './deployment.ts'

export default defineConfig({
  plugins: [vue(), vuetify({ autoImport: true })],
  define: {
    __DEPLOYMENT__: JSON.stringify(readDeployment()),
    __APP_VERSION__: JSON.stringify('2.6.4'),
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      'socket.io-stream': fileURLToPath(new URL('./node_modules/socket.io-stream/socket.io-stream.js', import.meta.url)),
      // the build's service-worker registration code exists only in the build; tests mock it
      'virtual:pwa-register': fileURLToPath(new URL('./src/testing/pwaRegister.ts', import.meta.url)),
    },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'simulator/**/*.test.ts', 'pbx/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./src/test-setup.ts'],
    server: { deps: { inline: ['vuetify'] } },
    css: false,
    // mounting the toolkit's dialogs can take seconds on a loaded machine
    testTimeout: 20_000,
  },
})
