import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { bundledLicenses } from './scripts/build/licenses-plugin';

/**
 * Preload hints for the interface's code, which the small entry loads with a
 * dynamic import once it has started the database worker: fetched and parsed
 * meanwhile, not after. The worker and the engine get no hint: the entry
 * starts the worker at once, the worker fetches the engine itself, and the
 * browser can give neither a page's preload.
 */
function startupHints(): Plugin {
  return {
    name: 'nomly-startup-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.values(ctx.bundle ?? {});
        const entry = files.find((f) => f.type === 'chunk' && f.isEntry);
        const app = files.find((f) => f.type === 'chunk' && f.facadeModuleId?.endsWith('/src/start-app.tsx'));
        const tags: HtmlTagDescriptor[] = [];
        const link = (attrs: Record<string, string | boolean>) =>
          tags.push({ tag: 'link', attrs, injectTo: 'head' });
        if (app?.type === 'chunk') {
          for (const name of [app.fileName, ...app.imports])
            if (name !== entry?.fileName)
              link({ rel: 'modulepreload', crossorigin: true, href: `./${name}` });
        }
        return tags;
      },
    },
  };
}

const licenses = bundledLicenses();

// base './' so that the same dist/ runs from the Capacitor WebView's file origin.
export default defineConfig({
  base: './',
  plugins: [react(), startupHints(), ...licenses.page],
  worker: { format: 'es', plugins: licenses.worker },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
});
