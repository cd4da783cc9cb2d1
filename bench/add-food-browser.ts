// The add-food screen of the built app, in headless Chromium at 412×915 with
// touch, on the shipped seed plus 200 own products, no backend (the server
// search is offline):
// - search: a keystroke in the search field until the device's rows of the
//   typed text are drawn on "Все", and until they are painted (each word typed
//   once to learn its rows, then again capitalised, new texts for the same
//   search, and timed);
// - save: from the diary, "Добавить еду", a search, a row, 10 g typed in the
//   amount sheet, then the tap on the save button until the diary is back on
//   screen with the new total painted in its summary (the add screen closed),
//   from the tap's click handler and from the finger's lift.
//   Both print what the browser itself costs on a blank page: a worker's echo
//   after a keystroke or a tap.
//   The search's figure is also given by kind of keystroke: the first list
//   after the hint, a list unlike the one before (a read of the database
//   before the rows change), or the same rows as before.
//   npm run bench -- add-food-browser        (SAVES=n, 30 by default; SEARCH_ONLY=1 skips the saves;
//                                             OWN_PRODUCTS=n, 200 by default)
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { openOnboardedApp } from './lib/built-app';
import { againstTarget } from './lib/stats';
import { medianOf, percentile } from './lib/page-timing';

const SAVES = Number(process.env.SAVES ?? 30);
const OWN_PRODUCTS = Number(process.env.OWN_PRODUCTS ?? 200);

const WORDS = ['сыр российский', 'молоко', 'гречка', 'куриная грудка', 'хлеб', 'творог', 'яблоко', 'кефир'];

declare global {
  interface Window {
    __search?: {
      inputAt: number;
      samples: number[];
      inDom: number[];
      rows(): string[];
      arm(expected: string[]): void;
    };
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
      // The tap is made when the finger lifts; how long it stays down is the user's.
      if (type === 'touchend') state.upAt = e.timeStamp;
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
  const search = { inputAt: 0, samples: [], inDom: [], rows: null, arm: null };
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
      search.inDom.push(performance.now() - at);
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
      if (el && el.textContent !== before) { wrote = true; moments.total = performance.now(); state.written.push(moments.total - state.upAt); }
    });
    const frame = () => {
      const el = document.querySelector('[data-current="true"] [data-testid="e2e_diary_summary_kcal"]');
      if (!wasShown && el && el.checkVisibility()) { wasShown = true; moments.shown = performance.now(); state.shown.push(moments.shown - state.upAt); }
      const now = shownTotal();
      if (now === null || now === before) { requestAnimationFrame(frame); return; }
      observer.disconnect();
      setTimeout(() => {
        const end = performance.now();
        state.samples.push(end - state.upAt);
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

/**
 * What the browser itself costs a tap, on a blank page of the same browser:
 * from the finger's lift to the click handler, and a worker's echo asked from
 * that handler (after a tap the browser runs no other task before its next
 * frame, so every answer from the database worker waits for it).
 */
async function printTapFloor(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  try {
    await page.setContent(`<button id="b" style="width:200px;height:100px">x</button><script>
      const worker = new Worker(URL.createObjectURL(new Blob(['onmessage = (e) => postMessage(e.data)'], { type: 'text/javascript' })));
      window.__floor = { click: [], echo: [] };
      let up = 0, asked = 0;
      document.addEventListener('touchend', (e) => { up = e.timeStamp; }, true);
      worker.onmessage = () => window.__floor.echo.push(performance.now() - asked);
      document.getElementById('b').addEventListener('click', () => {
        asked = performance.now();
        window.__floor.click.push(asked - up);
        worker.postMessage(1);
      });
    </script>`);
    for (let i = 0; i < 12; i++) {
      await page.waitForTimeout(150);
      await fingerTap(page, page.locator('#b'));
    }
    await page.waitForFunction(
      () => (window as unknown as { __floor: { echo: number[] } }).__floor.echo.length >= 12,
    );
    const floor = await page.evaluate(
      () => (window as unknown as { __floor: { click: number[]; echo: number[] } }).__floor,
    );
    console.log(
      `  for scale, a blank page in the same browser: finger up → click handler median ${medianOf(floor.click).toFixed(1)} ms; ` +
        `a worker's echo asked from that handler median ${medianOf(floor.echo).toFixed(1)} ms (no task runs before the frame after a tap)`,
    );
  } finally {
    await page.close();
  }
}

/**
 * What the browser itself costs a keystroke whose answer comes from a worker,
 * on a blank page of the same browser: the frame right after the input is
 * drawn at once, so an answer that comes back (an echo, no work) is painted
 * by the next one.
 */
async function printKeystrokeFloor(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  try {
    await page.setContent(`<input id="i"><div id="d"></div><script>
      const worker = new Worker(URL.createObjectURL(new Blob(['onmessage = (e) => postMessage(e.data)'], { type: 'text/javascript' })));
      window.__floor = [];
      let typed = 0;
      worker.onmessage = () => {
        document.getElementById('d').textContent = String(Math.random());
        const at = typed;
        requestAnimationFrame(() => setTimeout(() => window.__floor.push(performance.now() - at), 0));
      };
      document.getElementById('i').addEventListener('input', (e) => { typed = e.timeStamp; worker.postMessage(1); });
    </script>`);
    await page.locator('#i').focus();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.type('а');
      await page.waitForTimeout(97);
    }
    const floor = await page.evaluate(() => (window as unknown as { __floor: number[] }).__floor);
    console.log(
      `  for scale, a blank page in the same browser: keystroke → a worker's echo painted p95 ${percentile(floor, 95).toFixed(1)} ms, median ${medianOf(floor).toFixed(1)} ms`,
    );
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  // No backend: the server search fails at once and shows its offline banner.
  const { context, page, close } = await openOnboardedApp('save-bench', { initScript: watchSaves });
  try {
    // 200 own products, named after the typed words so that they are among the hits.
    const own = Array.from({ length: OWN_PRODUCTS }, (_, i) => ({
      name: `${WORDS[i % WORDS.length]} домашний ${i}`,
      per100: { kcal: 100 + i, protein_g: 5, fat_g: 3, carb_g: 12 },
    }));
    if (own.length > 0) {
      await page.waitForFunction(() => window.nomlyAutomation !== undefined);
      await page.evaluate((products) => window.nomlyAutomation!.createProducts(products), own);
    }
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
            k === 1
              ? 'first list'
              : JSON.stringify(expected[k]) === JSON.stringify(expected[k - 1])
                ? 'same rows'
                : 'new rows',
          );
        if (timed) await page.evaluate((rows) => window.__search!.arm(rows), expected[k]);
        const before = await page.evaluate(() => window.__search!.samples.length);
        await page.keyboard.type(typed[k]);
        if (timed)
          await page.waitForFunction((n) => window.__search!.samples.length > n, before, { timeout: 10_000 });
      }
    }
    const searchSamples = await page.evaluate(() => window.__search!.samples);
    // The results are drawn within the keystroke's frame budget; the frame
    // that paints them is the browser's, printed beside its own floor.
    const inDom = await page.evaluate(() => window.__search!.inDom);
    console.log(
      `local search, keystroke → the device's rows drawn in the DOM: p95 ${percentile(inDom, 95).toFixed(1)} ms, ` +
        `median ${medianOf(inDom).toFixed(1)} ms over ${inDom.length} keystrokes; ${againstTarget(percentile(inDom, 95), 16, 'ms')}`,
    );
    console.log(
      `  → painted: p95 ${percentile(searchSamples, 95).toFixed(1)} ms, median ${medianOf(searchSamples).toFixed(1)} ms`,
    );
    await printKeystrokeFloor(context);
    for (const kind of ['first list', 'new rows', 'same rows']) {
      const painted = searchSamples.filter((_, i) => kinds[i] === kind);
      const drawn = inDom.filter((_, i) => kinds[i] === kind);
      if (painted.length > 0)
        console.log(
          `  ${kind} (${painted.length}): drawn median ${medianOf(drawn).toFixed(1)} ms, p95 ${percentile(drawn, 95).toFixed(1)} ms; ` +
            `painted median ${medianOf(painted).toFixed(1)} ms, p95 ${percentile(painted, 95).toFixed(1)} ms`,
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
    const more = await page.evaluate(() => window.__save!);
    const fromClick = more.breakdowns
      .slice(3)
      .map((b) => b.end - (b.events.find((e) => e.type === 'click')?.ran ?? b.end));
    console.log(
      `save tap (its click handler) → diary back with the new total painted: p95 ${percentile(fromClick, 95).toFixed(1)} ms, ` +
        `median ${medianOf(fromClick).toFixed(1)} ms over ${fromClick.length} saves; ${againstTarget(percentile(fromClick, 95), 50, 'ms')}`,
    );
    console.log(
      `  from the finger's lift: p95 ${percentile(samples, 95).toFixed(1)} ms, median ${medianOf(samples).toFixed(1)} ms`,
    );
    console.log(
      `  the diary below the add screen has the new total: median ${medianOf(more.written.slice(3)).toFixed(1)} ms; ` +
        `the diary is on screen again: median ${medianOf(more.shown.slice(3)).toFixed(1)} ms (from the finger's lift, input latency included)`,
    );
    await printTapFloor(context);
    console.log('  where the time goes:');
    printSaveSteps(more.breakdowns.slice(3));
  } finally {
    await close();
  }
}

await main();
