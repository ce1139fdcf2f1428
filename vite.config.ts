import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { firstScreenScopeOf } from './src/platform/web/firstScreenScopes';
import { APP_CODE_META } from './src/platform/web/appCode';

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
      // and without the fallback on an outside host, which the page's policy refuses
      return code.replace(m[0], `url(/${fileName})`).replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/, '');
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

// The entry runs the start-up script and then imports the app (src/launch.ts) as
// a chunk of its own. The page names that chunk's styles itself, so they download
// beside the entry rather than after it has run (Home's first screen, which the
// start-up script draws, needs them too). Its code it names in a meta element: the
// start-up script asks for it at once, or (drawing Home's first screen) after that
// screen's pictures, at low priority (src/boot.ts).
function appBesideEntry(): Plugin {
  return {
    name: 'qelto-app-beside-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const app = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/launch.ts'));
        if (!app || app.type !== 'chunk') return;
        const js = new Set<string>();
        const visit = (fileName: string) => {
          const c = bundle[fileName];
          if (!c || c.type !== 'chunk' || js.has(fileName) || c.isEntry) return;
          js.add(fileName);
          c.imports.forEach(visit);
        };
        visit(app.fileName);
        const css = new Set<string>();
        for (const f of js) {
          const c = bundle[f];
          if (c?.type === 'chunk') c.viteMetadata?.importedCss.forEach((x) => css.add(x));
        }
        return [
          ...[...css].map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${href}` },
            injectTo: 'head' as const,
          })),
          {
            tag: 'meta',
            attrs: { name: APP_CODE_META, content: [...js].map((f) => `/${f}`).join(' ') },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

// The installed app: its manifest, and the worker that keeps the app's files and
// the last Home feed page for offline starts (src/platform/web/offline). Built
// for production only; the dev server has none.
const installable = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/platform/web/offline',
  filename: 'service-worker.ts',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    // the app's identity across changes of its start address
    id: '/',
    name: 'Qelto 运动咨询',
    short_name: 'Qelto',
    description: '实名专业教练在线提供个性化指导',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#FB4F1E',
    background_color: '#FFFFFF',
    icons: [
      { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // the app's files and the pictures of its own screens; the stand-alone pages and the icons stay online
    globPatterns: ['index.html', 'assets/**/*.{js,css}', 'static/**/*.{png,woff2,ttf}'],
    globIgnores: ['static/icons/**', 'static/html/**'],
    maximumFileSizeToCacheInBytes: 1024 * 1024,
  },
  devOptions: { enabled: false },
});

const sandbox = process.env.SANDBOX_ORIGIN ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [
    vue({
      template: { transformAssetUrls: { includeAbsolute: false } },
      // the components the start-up script's first screen borrows its look from keep fixed scope names
      features: {
        componentIdGenerator: (path, source, isProduction, hash) => firstScreenScopeOf(path) ?? hash(path + (isProduction ? source : '')),
      },
    }),
    vantIconFontAsFile(),
    appBesideEntry(),
    installable,
  ],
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
      // Host stays the dev server's, so that the relay sees the page's Origin as its own
      '/im': { target: sandbox, ws: true },
    },
  },
  preview: { host: '127.0.0.1' },
});
