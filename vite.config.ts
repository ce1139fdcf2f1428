import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const sandbox = process.env.SANDBOX_ORIGIN ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.1.6') },
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
    manifest: true,
    chunkSizeWarningLimit: 400,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      // the dev server forwards every backend and relay path to the sandbox
      '^/(customer|common|login|system|coach|sandbox|uploads|customerLogin)(/|$)': { target: sandbox, changeOrigin: true },
      '/im': { target: sandbox.replace(/^http/, 'ws'), ws: true },
    },
  },
  preview: { host: '127.0.0.1' },
});
