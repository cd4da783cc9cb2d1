import { defaultClientConditions, defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';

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

/**
 * Marks the modules of these packages free of side effects, which their
 * manifests do not declare: a module of theirs that is imported but never
 * used is then left out of the bundle. Emotion's bare import of
 * hoist-non-react-statics, needed only by its `withTheme`, otherwise puts it
 * and its own copy of react-is into the start's code.
 */
function sideEffectFree(packages: readonly string[]): Plugin {
  // Module ids use forward slashes on every system.
  const inPackage = packages.map((name) => `/node_modules/${name}/`);
  return {
    name: 'nomly-side-effect-free',
    apply: 'build',
    transform(_code, id) {
      if (inPackage.some((part) => id.includes(part))) return { moduleSideEffects: false };
      return null;
    },
  };
}

/** One bundled package and its licence, as the licences page lists it. */
interface BundledLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

const licenseFile = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$/i;

// The package folder of a module inside node_modules, scoped names included.
function packageRootOf(moduleId: string): string | null {
  const path = moduleId.replace(/^\0/, '').split('?')[0];
  const marker = `${sep}node_modules${sep}`;
  const at = path.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = path.slice(at + marker.length).split(sep);
  const depth = rest[0].startsWith('@') ? 2 : 1;
  if (rest.length <= depth) return null;
  return path.slice(0, at + marker.length) + rest.slice(0, depth).join(sep);
}

function readLicense(root: string): BundledLicense | null {
  let manifest: { name?: string; version?: string; license?: unknown; licenses?: unknown };
  try {
    manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as typeof manifest;
  } catch {
    return null;
  }
  if (!manifest.name) return null;
  const declared =
    typeof manifest.license === 'string'
      ? manifest.license
      : Array.isArray(manifest.licenses)
        ? manifest.licenses.map((l: { type?: string }) => l.type ?? '').join(' OR ')
        : 'UNKNOWN';
  const file = readdirSync(root).find((name) => licenseFile.test(name));
  return {
    name: manifest.name,
    version: manifest.version ?? '',
    license: declared,
    text: file ? readFileSync(join(root, file), 'utf8').trim() : '',
  };
}

function collector(roots: Set<string>): Plugin {
  return {
    name: 'nomly-bundled-licenses-collect',
    apply: 'build',
    moduleParsed(info) {
      const root = packageRootOf(info.id);
      if (root) roots.add(root);
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk') {
          for (const id of Object.keys(chunk.modules)) {
            const root = packageRootOf(id);
            if (root) roots.add(root);
          }
        } else {
          // Assets such as the SQLite engine's wasm come from packages too.
          for (const original of chunk.originalFileNames ?? []) {
            const root = packageRootOf(original.split('/').join(sep));
            if (root) roots.add(root);
          }
        }
      }
    },
  };
}

/**
 * Writes "assets/licenses.json" into the build: the name, version, declared
 * licence and licence text of every package whose code went into the bundle,
 * so the licences page never goes stale. `worker` goes into the worker
 * build's plugins: the database worker is bundled apart, before the page's
 * bundle is written, and its packages count too.
 */
function bundledLicenses(): { readonly page: Plugin[]; readonly worker: () => Plugin[] } {
  const roots = new Set<string>();
  const write: Plugin = {
    name: 'nomly-bundled-licenses-write',
    apply: 'build',
    generateBundle() {
      const byName = new Map<string, BundledLicense>();
      for (const root of roots) {
        const entry = readLicense(root) ?? readLicense(dirname(root));
        if (entry && entry.name !== 'nomly') byName.set(`${entry.name}@${entry.version}`, entry);
      }
      const list = [...byName.values()].sort((a, b) => a.name.localeCompare(b.name));
      this.emitFile({ type: 'asset', fileName: 'assets/licenses.json', source: JSON.stringify(list) });
    },
  };
  return { page: [collector(roots), write], worker: () => [collector(roots)] };
}

const licenses = bundledLicenses();

// base './' so that the same dist/ runs from the Capacitor WebView's file origin.
export default defineConfig({
  base: './',
  plugins: [react(), startupHints(), sideEffectFree(['hoist-non-react-statics']), ...licenses.page],
  worker: { format: 'es', plugins: licenses.worker },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // RxJS's ES2015 build: classes instead of its ES5 build's tslib helpers, fewer bytes at start.
  resolve: { conditions: [...defaultClientConditions, 'es2015'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
});
