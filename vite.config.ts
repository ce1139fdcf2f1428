import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

// Vant inlines its icon font into the CSS as base64 (about 25 KB gzip in the
// entry CSS). Serve it as a file instead, fetched only when an icon is drawn.
function vantIconFontAsFile(): Plugin {
  const fileName = 'static/fonts/vant-icon.woff2';
  let font: Buffer | undefined;
  const extract = (code: string) => /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code);
  return {
    name: 'qelto-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return;
      const m = extract(code);
      if (!m) return;
      font = Buffer.from(m[1], 'base64');
      return code.replace(m[0], `url(/${fileName})`);
    },
    configureServer(server) {
      server.middlewares.use(`/${fileName}`, (_req, res) => {
        // the dev server may be asked for the font before it has transformed the CSS
        font ??= Buffer.from(extract(readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8'))?.[1] ?? '', 'base64');
        if (!font.length) return void res.writeHead(404).end();
        res.writeHead(200, { 'content-type': 'font/woff2' }).end(font);
      });
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName, source: font });
    },
  };
}

const sandbox = process.env.SANDBOX_ORIGIN ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), vantIconFontAsFile()],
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
      '^/(customer|common|login|system|coach|sandbox|sandbox-pay|one-click|captcha|web|uploads|customerLogin)(/|$)': {
        target: sandbox,
        changeOrigin: true,
      },
      '/im': { target: sandbox, ws: true, changeOrigin: true },
    },
  },
  preview: { host: '127.0.0.1' },
});
