// The server search while someone types: 10 characters at 100 ms intervals,
// against the test backend over loopback. Counts the requests sent (the
// pause between keystrokes is shorter than the debounce, so only the last
// text should go out) and the time from the last keystroke to the shown answer.
//   npm run bench -- global-search
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';

// The app reads its build-time settings from import.meta.env, which only
// Vite provides; outside it they read as unset (the defaults).
register(
  'data:text/javascript,' +
    encodeURIComponent(`
      export async function load(url, context, nextLoad) {
        const result = await nextLoad(url, context);
        if (!url.includes('/src/') || result.format !== 'module' || result.source == null) return result;
        const source = String(result.source).replaceAll('import.meta.env', '(import.meta.env ?? {})');
        return { ...result, source };
      }`),
  import.meta.url,
);

const { startTestBackend } = await import('../test/backend/test-backend');
const { MemoryAccessTokenHolder } = await import('../src/core/api/access-token-holder');
const { AppApiClient } = await import('../src/core/api/app-api-client');
const { GlobalSearchNotifier, fetchServerPicks, SEARCH_DEBOUNCE_MS } =
  await import('../src/features/search/global-search-runner');
const { againstTarget, median } = await import('./lib/stats');

const TEXT = 'молоко 3,2';
const INTERVAL_MS = 100;
const RUNS = 5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const backend = await startTestBackend();
try {
  const api = new AppApiClient(new MemoryAccessTokenHolder(null), async () => null, { baseUrl: backend.url });
  const kv = { kvGet: async () => null };
  const sentPerRun: number[] = [];
  const answerMs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const before = backend.requestsTo('GET /v1/products/search').length;
    let shownAt = 0;
    let items = 0;
    const notifier = new GlobalSearchNotifier({
      fetch: (query) => fetchServerPicks(kv, api, query),
      logger: { log: async () => {} },
      publish: (state) => {
        if (!state.loading) {
          shownAt = performance.now();
          items = state.items.length;
        }
      },
    });
    notifier.build();
    const pending: Promise<void>[] = [];
    let lastKey = 0;
    for (let i = 1; i <= [...TEXT].length; i++) {
      lastKey = performance.now();
      pending.push(notifier.setQuery([...TEXT].slice(0, i).join('')));
      await sleep(INTERVAL_MS);
    }
    await Promise.all(pending);
    sentPerRun.push(backend.requestsTo('GET /v1/products/search').length - before);
    answerMs.push(shownAt - lastKey);
    if (items === 0) throw new Error('the search found nothing; the figures would mean nothing');
  }
  const maxSent = Math.max(...sentPerRun);
  console.log(
    `${[...TEXT].length} keystrokes at ${INTERVAL_MS} ms: requests per run ${sentPerRun.join(', ')}; ` +
      againstTarget(maxSent, 1, 'requests'),
  );
  console.log(
    `last keystroke → answer shown: median ${median(answerMs).toFixed(0)} ms ` +
      `(debounce ${SEARCH_DEBOUNCE_MS} ms included; ${RUNS} runs)`,
  );
} finally {
  await backend.close();
}
