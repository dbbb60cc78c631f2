import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';

/** The libraries that only some screens use, by the name of their part of the build. */
const LIBRARY_PARTS: [string, RegExp][] = [
  ['grid', /node_modules[\\/]ag-grid-/],
  ['charts', /node_modules[\\/](chart\.js|vue-chartjs|@kurkle)[\\/]/],
  ['signature-pad', /node_modules[\\/]signature_pad[\\/]/],
];

/**
 * The page's entry only starts the database and then imports the app (src/boot.ts): the page asks for
 * the app's part and its styles at once, beside the entry, instead of once the entry has run.
 */
function preloadApp(): Plugin {
  return {
    name: 'veltrom-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const boot = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/boot.ts'),
        );
        if (!boot || boot.type !== 'chunk') return [];
        const css = [...(boot.viteMetadata?.importedCss ?? [])];
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${boot.fileName}` } },
          ...css.map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: '', href: `./${href}` },
          })),
        ].map((tag) => ({ ...tag, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar(),
    preloadApp(),
    // The offline shell: every built file is precached, so the app starts without a network from the
    // second visit on. A new version installs in the background and the page reloads into it once.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: 'Veltrom Field Audit',
        short_name: 'Veltrom',
        description: 'Field audits with forms that work offline',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        background_color: '#151b22',
        theme_color: '#1d4e89',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff,woff2,ttf,wasm,png,svg,ico}'],
        // Every part is kept, however large (the SQLite WebAssembly, the grid library).
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Server routes are never answered from the shell.
        navigateFallbackDenylist: [/\/api\//, /\/token(?:[/?#]|$)/, /\/__fake\//, /\/assets\/speed-probe/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      output: {
        // Each screen is its own part, loaded when first entered (see app.config.ts); the parts that
        // hold the large libraries are named after them.
        chunkFileNames: (chunk) => {
          const library = LIBRARY_PARTS.find(([, test]) => chunk.moduleIds.some((id) => test.test(id)));
          return `assets/${library ? library[0] : '[name]'}-[hash].js`;
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8100',
      '/token': 'http://127.0.0.1:8100',
      '/__fake': 'http://127.0.0.1:8100',
    },
  },
});
