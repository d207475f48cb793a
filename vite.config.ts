import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

export default defineConfig({
  // The service serves the client below /app/, and a packaged app loads it from files: relative asset paths suit both.
  base: './',
  plugins: [vue()],
  define: { __BUILD_TIME__: JSON.stringify(new Date().toISOString()) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'framework', test: /node_modules[\\/](@vue|vue|pinia|vue-router)[\\/]/ },
            { name: 'core', test: /src[\\/](core|catalogues[\\/]zh-CN)[\\/]/ },
          ],
        },
      },
    },
  },
})
