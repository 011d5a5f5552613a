import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The stages main_prod.tsx imports one after the other before the PIN screen can paint, as it
// writes them. Only these are preloaded: the entry's other dynamic imports (the other screens, the
// printer's code) load when they are used, or once the first screen is drawn.
const STARTUP_STAGES = ['react-dom/client', './app_theme', '@mui/material/ButtonBase', './app'];
const ENTRY = 'src/main_prod.tsx';

/**
 * The entry imports the start-up code in stages, one after the other, so that each evaluates in
 * a task of its own; links in the page let the browser fetch them all at once meanwhile.
 */
function preloadStartupStages(): Plugin {
  let base = '/';
  let root = process.cwd();
  const stages = new Set<string>();
  return {
    name: 'preload-startup-stages',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    async buildStart() {
      stages.clear();
      for (const stage of STARTUP_STAGES) {
        const resolved = await this.resolve(stage, path.resolve(root, ENTRY));
        if (!resolved) throw new Error(`The start-up stage ${stage} does not resolve from ${ENTRY}`);
        stages.add(resolved.id);
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return [];
        const byFile = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
        // The chunk each stage's module went to, among those the entry imports dynamically.
        const imported = entry.dynamicImports.flatMap((f) => byFile.get(f) ?? []);
        const staged = [...stages].map((id) => {
          const chunk = imported.find((c) => c.moduleIds.includes(id));
          // A stage the entry no longer imports would silently lose its preload.
          if (!chunk) throw new Error(`The start-up stage ${id} is not imported dynamically by ${ENTRY}`);
          return chunk;
        });
        const files = new Set<string>();
        const add = (file: string) => {
          if (files.has(file) || file === entry.fileName) return;
          files.add(file);
          for (const dep of byFile.get(file)?.imports ?? []) add(dep);
        };
        for (const c of staged) add(c.fileName);
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: base + file },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadStartupStages(),
    VitePWA({
      // A new version waits until every window of the till is closed: it is taken at the next
      // start, never by a reload under a cashier's hands.
      registerType: 'prompt',
      injectRegister: 'script-defer',
      includeAssets: ['icons/apple-touch-icon.png'],
      manifest: {
        name: 'POS Quillon (PROD)',
        short_name: 'POS Quillon',
        description: 'Caisse de comptoir : commandes, paiements, tickets et factures.',
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#2e7d32',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell (its CJK face too), the database worker and the SQLite engine must all start offline.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,ico,webmanifest,woff2}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/__test__\//, /^\/TrevaniAPK\//],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 2000 },
});
