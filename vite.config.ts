import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { readDeployment } from './deployment.ts'

const deployment = readDeployment()

export default defineConfig({
  plugins: [vue(), vuetify({ autoImport: true })],
  define: {
    __DEPLOYMENT__: JSON.stringify(deployment),
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '2.6.4'),
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      'socket.io-stream': fileURLToPath(new URL('./node_modules/socket.io-stream/socket.io-stream.js', import.meta.url)),
    },
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
