// The add-food screen of the built app, in headless Chromium at 412×915 with
// touch, on the shipped seed, no backend (the server search is offline):
// - search: a keystroke in the search field until the device's rows of the
//   typed text are painted on "Все" (each word typed once to learn its rows,
//   then again capitalised, new texts for the same search, and timed);
// - save: from the diary, "Добавить еду", a search, a row, 10 g typed in the
//   amount sheet, then the tap on the save button until the diary is back on
//   screen with the new total painted in its summary (the add screen closed,
//   the snack bar shown).
//   The search's figure is also given by kind of keystroke: the first list
//   after the hint, a list unlike the one before (a read of the database
//   before the rows change), or the same rows as before.
//   npm run bench -- add-food-browser        (SAVES=n, 30 by default; SEARCH_ONLY=1 skips the saves)
import type { Locator, Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { launchPhone } from './lib/browser-run';
import { againstTarget } from './lib/stats';
import { medianOf, percentile } from './lib/page-timing';

const SAVES = Number(process.env.SAVES ?? 30);

const WORDS = ['сыр российский', 'молоко', 'гречка', 'куриная грудка', 'хлеб', 'творог', 'яблоко', 'кефир'];

declare global {
  interface Window {
    __search?: { inputAt: number; samples: number[]; rows(): string[]; arm(expected: string[]): void };
    __save?: {
      tapAt: number | null;
      samples: number[];
      written: number[];
      shown: number[];
      breakdowns: SaveBreakdown[];
      arm(): void;
    };
  }
}

/** One save's moments on the page's clock (null: not seen). */
interface SaveBreakdown {
  tapAt: number;
  events: { type: string; at: number; ran: number }[];
  start: number | null;
  written: number | null;
  left: number | null;
  total: number | null;
  shown: number | null;
  end: number;
  longTasks: { start: number; duration: number }[];
}

/** The median length of each step of the saves, in the order they happen. */
function printSaveSteps(all: readonly SaveBreakdown[]): void {
  const steps: [string, (b: SaveBreakdown) => number | null][] = [];
  const eventAt = (b: SaveBreakdown, type: string, what: 'at' | 'ran') =>
    b.events.find((e) => e.type === type)?.[what] ?? null;
  const gap = (from: number | null, to: number | null) => (from === null || to === null ? null : to - from);
  steps.push([
    "finger down → finger up (the touch's own events)",
    (b) => gap(b.tapAt, eventAt(b, 'touchend', 'at')),
  ]);
  for (const type of ['touchstart', 'pointerdown', 'touchend', 'pointerup', 'click', 'submit'])
    steps.push([`finger down → ${type} handled`, (b) => gap(b.tapAt, eventAt(b, type, 'ran'))]);
  steps.push(['click → save handler starts', (b) => gap(eventAt(b, 'click', 'ran'), b.start)]);
  steps.push(['save handler → entry written', (b) => gap(b.start, b.written)]);
  steps.push(['written → sheet closed, diary asked for', (b) => gap(b.written, b.left)]);
  steps.push([
    'save handler → the new total in the DOM (below the add screen)',
    (b) => gap(b.start, b.total),
  ]);
  steps.push(['diary asked for → diary visible', (b) => gap(b.left, b.shown)]);
  steps.push(['diary visible → frame painted', (b) => gap(b.shown ?? b.total, b.end)]);
  steps.push(['long tasks in the save (sum)', (b) => b.longTasks.reduce((sum, t) => sum + t.duration, 0)]);
  steps.push(['finger up → painted', (b) => gap(eventAt(b, 'touchend', 'at'), b.end)]);
  for (const [label, of] of steps) {
    const values = all.map(of).filter((v): v is number => v !== null);
    const text =
      values.length === 0
        ? 'not seen'
        : `median ${medianOf(values).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms`;
    console.log(`    ${label}: ${text}`);
  }
}

/**
 * Runs in the page before its scripts (given as text: a function would carry
 * helpers of the transpiler). The tap's time is the event's own; the end is
 * just after the frame that first shows the shown diary's new total.
 */
const watchSaves = `(() => {
  const state = { tapAt: null, samples: [], written: [], shown: [], arm: null };
  window.__save = state;
  // Each event of the tap: its own time and when its first handler ran.
  state.events = [];
  state.longTasks = [];
  for (const type of ['touchstart', 'pointerdown', 'touchend', 'pointerup', 'click', 'submit']) {
    document.addEventListener(type, (e) => {
      const onSave = e.target instanceof Element && (e.target.closest('[data-testid="e2e_amount_save"]') || (type === 'submit' && e.target.querySelector('[data-testid="e2e_amount_save"]')));
      if (!onSave) return;
      if (type === 'pointerdown') { state.tapAt = e.timeStamp; state.events = []; }
      state.events.push({ type, at: e.timeStamp, ran: performance.now() });
    }, true);
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: false });
  const shownTotal = () => {
    const el = document.querySelector('[data-testid="e2e_screen_diary"] [data-current="true"] [data-testid="e2e_diary_summary_kcal"]');
    return el && el.checkVisibility() ? el.textContent : null;
  };
  const search = { inputAt: 0, samples: [], rows: null, arm: null };
  window.__search = search;
  document.addEventListener('input', (e) => {
    if (e.target instanceof Element && e.target.matches('[data-testid="e2e_add_food_search"]')) search.inputAt = e.timeStamp;
  }, true);
  search.rows = () => [...document.querySelectorAll('[data-testid="e2e_screen_add"] [data-testid="e2e_search_result"] .MuiListItemText-primary')].filter((el) => !el.closest('[hidden]')).map((el) => el.textContent);
  search.arm = (expected) => {
    const want = JSON.stringify(expected);
    const observer = new MutationObserver(() => {
      if (search.inputAt === 0 || JSON.stringify(search.rows()) !== want) return;
      observer.disconnect();
      const at = search.inputAt;
      search.inputAt = 0;
      requestAnimationFrame(() => setTimeout(() => search.samples.push(performance.now() - at), 0));
    });
    search.inputAt = 0;
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  };
  state.breakdowns = [];
  state.arm = () => {
    for (const name of ['nomly-save-start', 'nomly-save-written', 'nomly-save-left']) performance.clearMarks(name);
    const moments = {};
    const all = document.querySelector('[data-current="true"] [data-testid="e2e_diary_summary_kcal"]');
    const before = all ? all.textContent : null;
    let wrote = false;
    let wasShown = false;
    // The DOM is read cheaply on each change (text only); whether the diary
    // is on screen is asked once per frame, in the frame's own animation
    // callback, so that the watch forces no style or layout of its own (the
    // frames are asked for from the first change on, the tap's own).
    let looking = false;
    const observer = new MutationObserver(() => {
      if (!looking) { looking = true; requestAnimationFrame(frame); }
      if (wrote) return;
      const el = document.querySelector('[data-current="true"] [data-testid="e2e_diary_summary_kcal"]');
      if (el && el.textContent !== before) { wrote = true; moments.total = performance.now(); state.written.push(moments.total - state.tapAt); }
    });
    const frame = () => {
      const el = document.querySelector('[data-current="true"] [data-testid="e2e_diary_summary_kcal"]');
      if (!wasShown && el && el.checkVisibility()) { wasShown = true; moments.shown = performance.now(); state.shown.push(moments.shown - state.tapAt); }
      const now = shownTotal();
      if (now === null || now === before) { requestAnimationFrame(frame); return; }
      observer.disconnect();
      setTimeout(() => {
        const end = performance.now();
        state.samples.push(end - state.tapAt);
        const at = (name) => performance.getEntriesByName(name, 'mark').at(-1)?.startTime ?? null;
        state.breakdowns.push({
          tapAt: state.tapAt,
          events: state.events.slice(),
          start: at('nomly-save-start'),
          written: at('nomly-save-written'),
          left: at('nomly-save-left'),
          total: moments.total ?? null,
          shown: moments.shown ?? null,
          end,
          longTasks: state.longTasks.filter((t) => t.start + t.duration > state.tapAt && t.start < end),
        });
      }, 0);
    };
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  };
})();`;

/** Resolves once no finite animation runs and two frames have passed. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || !Number.isFinite(a.effect?.getComputedTiming().endTime ?? 0),
      ),
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * A finger's tap as the phone sends it: a touch down and up through the
 * DevTools protocol. Playwright's own tap first runs its checks in the page,
 * which adds 10–15 ms between the touch's time and its handler even on an
 * empty page; this measures the app alone.
 */
async function fingerTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the save button is not on screen');
  const cdp = await page.context().newCDPSession(page);
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2), id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'nomly-save-bench-'));
  // No backend: the server search fails at once and shows its offline banner.
  process.env.VITE_API_BASE_URL = 'http://127.0.0.1:9';
  const config = { configFile: resolve('vite.config.ts'), logLevel: 'error' as const };
  await build({ ...config, build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 } });
  const server = await preview({
    ...config,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const { context, close } = await launchPhone('save-bench', { touch: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(watchSaves);
    await page.goto(server.resolvedUrls!.local[0]);
    await page.locator('[data-testid="e2e_onboarding_start"]').click({ timeout: 60_000 });
    for (const step of ['e2e_onboarding_skip_profile', 'e2e_onboarding_activity_next', 'e2e_onboarding_done'])
      await page.locator(`[data-testid="${step}"]:visible`).click({ timeout: 60_000 });
    await page.waitForURL((u) => u.pathname.endsWith('/diary'), { timeout: 60_000 });
    const add = page.locator('[data-testid="e2e_screen_add"]');

    // Search: learn each prefix's rows, then time the capitalised word.
    await page.locator('[data-testid="e2e_diary_add_food"]:visible').tap();
    await add.getByRole('tab', { name: 'Все', exact: true }).tap();
    const field = add.getByTestId('e2e_add_food_search');
    // Each timed keystroke's kind: the first list after the hint, a list that
    // differs from the one before, or the same rows as before.
    const kinds: string[] = [];
    for (const word of WORDS) {
      const expected: string[][] = [];
      await field.fill('');
      await field.focus();
      for (const ch of word) {
        await page.keyboard.type(ch);
        await page.waitForTimeout(120);
        expected.push(await page.evaluate(() => window.__search!.rows()));
      }
      await field.fill('');
      const typed = word[0].toUpperCase() + word.slice(1);
      for (let k = 0; k < typed.length; k++) {
        const timed = k >= 1;
        if (timed)
          kinds.push(
            k === 1 ? 'first list' : JSON.stringify(expected[k]) === JSON.stringify(expected[k - 1]) ? 'same rows' : 'new rows',
          );
        if (timed) await page.evaluate((rows) => window.__search!.arm(rows), expected[k]);
        const before = await page.evaluate(() => window.__search!.samples.length);
        await page.keyboard.type(typed[k]);
        if (timed)
          await page.waitForFunction((n) => window.__search!.samples.length > n, before, { timeout: 10_000 });
      }
    }
    const searchSamples = await page.evaluate(() => window.__search!.samples);
    console.log(
      `local search, keystroke → the device's rows painted: p95 ${percentile(searchSamples, 95).toFixed(1)} ms, ` +
        `median ${medianOf(searchSamples).toFixed(1)} ms over ${searchSamples.length} keystrokes; ${againstTarget(percentile(searchSamples, 95), 16, 'ms')}`,
    );
    for (const kind of ['first list', 'new rows', 'same rows']) {
      const of = searchSamples.filter((_, i) => kinds[i] === kind);
      if (of.length > 0)
        console.log(
          `  ${kind}: median ${medianOf(of).toFixed(1)} ms, p95 ${percentile(of, 95).toFixed(1)} ms over ${of.length}`,
        );
    }
    if (process.env.SEARCH_ONLY) return;
    await page.locator('[data-testid="e2e_nav_diary"]').tap();
    for (let i = 0; i < SAVES + 3; i++) {
      await page.locator('[data-testid="e2e_diary_add_food"]:visible').tap();
      await add.getByRole('tab', { name: 'Все', exact: true }).tap();
      await add.getByTestId('e2e_add_food_search').fill(i % 2 === 0 ? 'хлеб' : 'молоко');
      await add.getByTestId('e2e_search_result').first().tap();
      await page.getByTestId('e2e_amount_grams').fill('10');
      await page.locator('[data-testid="e2e_amount_save"]:enabled').waitFor();
      // A user reads the sheet before the tap: it lands once the sheet stands still.
      await settled(page);
      await page.evaluate(() => window.__save!.arm());
      await fingerTap(page, page.getByTestId('e2e_amount_save'));
      await page.waitForFunction((n) => window.__save!.samples.length >= n, i + 1, { timeout: 30_000 });
      await page.waitForURL((u) => u.pathname.endsWith('/diary'));
    }
    // The first saves pay for loading the sheet's and the snack bar's code.
    const samples = (await page.evaluate(() => window.__save!.samples)).slice(3);
    console.log(
      `save tap → diary back with the new total painted: p95 ${percentile(samples, 95).toFixed(1)} ms, ` +
        `median ${medianOf(samples).toFixed(1)} ms over ${samples.length} saves; ${againstTarget(percentile(samples, 95), 50, 'ms')}`,
    );
    const more = await page.evaluate(() => window.__save!);
    console.log(
      `  the diary below the add screen has the new total: median ${medianOf(more.written.slice(3)).toFixed(1)} ms; ` +
        `the diary is on screen again: median ${medianOf(more.shown.slice(3)).toFixed(1)} ms (from the tap's own time, input latency included)`,
    );
    console.log('  where the time goes:');
    printSaveSteps(more.breakdowns.slice(3));
  } finally {
    await close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
