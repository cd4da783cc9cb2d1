// A Chrome trace of the add screen's slowest keystroke: the one that turns the
// "Все" tab's hint into the device's rows. Prints the page's main thread from
// the keystroke until the frame that shows the rows, step by step, and the
// time of each kind of work in it.
//   node --import tsx bench/_trace-search.ts      (WORDS=n, 4 by default; TRACE_OUT=file keeps the last trace)
import type { CDPSession, Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { openOnboardedApp } from './lib/built-app';

const ALL_WORDS = [
  'сыр российский',
  'молоко',
  'гречка',
  'куриная грудка',
  'хлеб',
  'творог',
  'яблоко',
  'кефир',
];
/**
 * Number(undefined ?? 4) gives the first four words. A count above eight still gives eight, and a
 * value that is not a number gives an empty list, so the loop in main does nothing.
 */
const WORDS = ALL_WORDS.slice(0, Number(process.env.WORDS ?? 4));
/** Which keystroke of each word is traced: 1 is the one that ends the hint. */
const KEY = Number(process.env.KEY ?? 1);

/**
 * Times are in microseconds, so report divides by 1000 before printing. A ph of 'X' is a complete
 * event with its own duration, and 'M' is metadata such as a thread's name.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  /**
   * Present on complete events only, which is why readers fall back to 0.
   */
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** Marks, in the page, the moment the expected rows are in the DOM. */
const watchRows = `(() => {
  window.__rows = () => [...document.querySelectorAll('[data-testid="e2e_screen_add"] [data-testid="e2e_search_result"] .MuiListItemText-primary')].filter((el) => !el.closest('[hidden]')).map((el) => el.textContent);
  document.addEventListener('input', (e) => {
    window.__inputAt = e.timeStamp;
    // The frames after the keystroke: which one first shows the rows.
    const frames = (window.__frames = []);
    const start = performance.now();
    const tick = (t) => { frames.push(t - e.timeStamp); if (performance.now() - start < 80) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  }, true);
  window.__armRows = (want) => new Promise((done) => {
    const text = JSON.stringify(want);
    const observer = new MutationObserver(() => {
      if (JSON.stringify(window.__rows()) !== text) return;
      observer.disconnect();
      performance.mark('rows-in-dom');
      window.__rowsAt = performance.now() - window.__inputAt;
      requestAnimationFrame(() => setTimeout(() => { performance.mark('rows-painted'); done(performance.now() - window.__inputAt); }, 0));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
})();`;

/**
 * Records the browser while the action runs and returns the events in the order the batches
 * arrived, which is not sorted by time; report sorts the main thread's share itself.
 */
async function traced(page: Page, cdp: CDPSession, action: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (data: { value: object[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink',
        'blink.user_timing',
        'v8.execute',
        'v8',
        'cc',
        'viz',
      ],
    },
  });
  await action();
  // The action ends as soon as the rows are painted; the extra 100 ms keep the work right after
  // that in the recording.
  await page.waitForTimeout(100);
  // The listener is set before Tracing.end is sent, so the completion event can't slip past. The
  // last batches of data arrive between the two, so the data listener has to stay attached until
  // this promise resolves.
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

/**
 * Milliseconds, one entry for each traced word whose marks were found; main takes the median of
 * them at the end.
 */
const busyAll: number[] = [];

/** Steps of the page's main thread between the keystroke and the painted rows. */
function report(events: TraceEvent[]): void {
  // Keyed by process and thread together, since a thread id alone need not be unique across the
  // browser's processes.
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('user_timing'));
  const painted = mark('rows-painted');
  const inDom = mark('rows-in-dom');
  // The first input event fixes both the zero of the timeline and, by its process and thread,
  // which thread counts as the page's main one.
  const input = events.find(
    (e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'input',
  );
  // Leaving here also keeps the word out of busyAll, so the median isn't skewed by an incomplete
  // trace.
  if (!painted || !input || !inDom) {
    console.log('  keystroke or rows not found in the trace');
    return;
  }
  const main = `${input.pid}:${input.tid}`;
  const t0 = input.ts;
  const end = painted.ts;
  console.log(
    `  input handled → rows in the DOM ${((inDom.ts - t0) / 1000).toFixed(1)} ms, → painted ${((end - t0) / 1000).toFixed(1)} ms`,
  );
  // Keeps what overlaps the window from 2 ms before the input to the paint mark. At equal start
  // times the longer event comes first, so a parent is printed before the work nested in it.
  const onMain = events
    .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts + (e.dur ?? 0) >= t0 - 2000 && e.ts <= end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const interesting = new Set([
    'EventDispatch',
    'FunctionCall',
    'RunMicrotasks',
    'TimerFire',
    'FireAnimationFrame',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'Commit',
    'ParseAuthorStyleSheet',
    'Decode Image',
    'HitTest',
    'IntersectionObserverController::computeIntersections',
    'MessageEvent',
    'v8.callFunction',
    'BeginMainThreadFrame',
    'UpdateLayer',
    'UpdateLayerTree',
  ]);
  const totals = new Map<string, number>();
  // Only whole tasks are summed, as they don't nest the way the steps inside them do. A task that
  // runs past the paint is cut there: one starting at 5000 µs and lasting 4000 µs, with the paint
  // at 7000 µs, adds 2000 µs.
  let busy = 0;
  for (const e of onMain)
    if (e.name === 'ThreadControllerImpl::RunTask' && e.ts >= t0 - 100)
      busy += Math.min(e.ts + (e.dur ?? 0), end) - e.ts;
  busyAll.push(busy / 1000);
  console.log(`  main thread busy from the input to the paint: ${(busy / 1000).toFixed(1)} ms`);
  for (const e of onMain) {
    // Tasks wrap the steps listed below them, so they are printed when longer than 0.3 ms but left
    // out of the totals.
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') {
      if ((e.dur ?? 0) > 300)
        console.log(
          `  ${((e.ts - t0) / 1000).toFixed(1).padStart(6)} task ${((e.dur ?? 0) / 1000).toFixed(2)} ms`,
        );
      continue;
    }
    if (!interesting.has(e.name)) continue;
    // Added before the 0.2 ms cutoff, so many short steps still show up in the totals though none
    // gets a line. The whole duration counts, even the part after the paint.
    totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0));
    if ((e.dur ?? 0) < 200) continue;
    const data = e.args?.data as
      { type?: string; functionName?: string; url?: string; elementCount?: number } | undefined;
    // The first detail present wins: the DOM event's type, then the function's name, then the
    // number of elements restyled.
    const what =
      data?.type ??
      data?.functionName ??
      (data?.elementCount !== undefined ? `${data.elementCount} elements` : '');
    console.log(
      `  ${((e.ts - t0) / 1000).toFixed(1).padStart(6)}   ${e.name} ${what} ${((e.dur ?? 0) / 1000).toFixed(2)} ms`,
    );
  }
  // The database's worker and the compositor: what the main thread waits on.
  for (const e of events) {
    // A thread without a recorded name becomes an empty string, which the pattern below rejects.
    const thread = threads.get(`${e.pid}:${e.tid}`) ?? '';
    if (`${e.pid}:${e.tid}` === main || e.ph !== 'X' || (e.dur ?? 0) < 300) continue;
    if (e.ts + (e.dur ?? 0) < t0 || e.ts > end || !/Worker|Compositor|VizCompositor/.test(thread)) continue;
    if (e.name !== 'RunTask' && e.name !== 'FunctionCall' && e.name !== 'v8.callFunction') continue;
    console.log(
      `  ${((e.ts - t0) / 1000).toFixed(1).padStart(6)} [${thread}] ${e.name} ${((e.dur ?? 0) / 1000).toFixed(2)} ms`,
    );
  }
  const sum = [...totals].sort((a, b) => b[1] - a[1]).map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`);
  console.log(`  totals (ms, nested ones counted in their parents too): ${sum.join(', ')}`);
}

/**
 * A node stands for one call path, so the same function can appear in many nodes; children holds
 * ids, not nodes.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** Self time per function (top ones) of a CPU profile taken around the keystroke. */
function reportProfile(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)!;
    const f = node.callFrame;
    // Joins the nodes of one function into one entry. The profiler counts lines from 0, so the
    // printed number is one below what an editor shows.
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    // timeDeltas[i] is the time since the previous sample, so a sample's own time is the next
    // delta. With samples A, B, A and deltas 10, 50, 60, A gets 50, B gets 60 and the last A gets
    // 0.
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [key, us] of top) console.log(`    ${(us / 1000).toFixed(2).padStart(6)} ms  ${key}`);
  // Time inside each named function, its callees included (each sample counted once per name).
  const parent = new Map<number, number>();
  // The profile links parents to children only; the reverse map lets the loop below climb from a
  // sample to the root, which has no entry and ends the walk.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inclusive = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // Without this set a recursive function would be credited once per level of its recursion for
    // the same sample.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = byId.get(at)!.callFrame.functionName;
      if (name && !seen.has(name)) {
        seen.add(name);
        inclusive.set(name, (inclusive.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
      }
    }
  });
  // INCLUSIVE replaces the list, split at commas without trimming. A name that was never sampled
  // prints 0.00, and functions sharing a name are added together.
  const names = (
    process.env.INCLUSIVE ??
    'performWorkOnRoot,commitRoot,beginWork,completeWork,ResultTile,PickRow,ListItem,ListItemButton,ButtonBase,ListItemText,Typography,SvgIcon,useSlot,styleFunctionSx,serializeStyles,insertStyles,AllTab,AddFoodView,SearchRow,TextField,InputBase,useKcalLine,samePick,TouchRipple,useRippleHandler'
  ).split(',');
  console.log(
    '    inclusive: ' + names.map((n) => `${n} ${((inclusive.get(n) ?? 0) / 1000).toFixed(2)}`).join(', '),
  );
}

/**
 * For each word it learns the expected rows, retypes the word up to the chosen keystroke, then
 * handles that keystroke in one of three ways: MEASURE times it repeatedly, PROFILE samples the
 * CPU, and otherwise it is traced. MEASURE wins if both are set.
 */
async function main(): Promise<void> {
  // Unminified, the profile names React's, emotion's and MUI's functions.
  const { context, page, close } = await openOnboardedApp('trace-search', {
    initScript: watchRows,
    minify: process.env.PROFILE ? false : undefined,
  });
  try {
    const add = page.locator('[data-testid="e2e_screen_add"]');
    await page.locator('[data-testid="e2e_diary_add_food"]:visible').tap();
    await add.getByRole('tab', { name: 'Все', exact: true }).tap();
    const field = add.getByTestId('e2e_add_food_search');
    const cdp = await context.newCDPSession(page);
    let last: TraceEvent[] = [];
    const measured: number[] = [];
    for (const word of WORDS) {
      await field.fill('');
      await field.focus();
      await page.keyboard.type(word.slice(0, KEY + 1), { delay: 120 });
      await page.waitForTimeout(400);
      // These rows are the stop condition later on: the page compares their texts and order
      // exactly.
      const expected = await page.evaluate(() => (window as unknown as { __rows(): string[] }).__rows());
      await field.fill('');
      // The capital makes the text differ from the one just typed. For "молоко" with KEY at 1,
      // "мо" teaches the rows, "М" is typed ahead, and the "о" that makes "Мо" is the keystroke
      // under test.
      const typed = word[0].toUpperCase() + word.slice(1);
      await page.keyboard.type(typed.slice(0, KEY), { delay: 120 });
      await page.waitForTimeout(400);
      console.log(`"${typed.slice(0, KEY + 1)}":`);
      const keystroke = async () => {
        // Not awaited yet: the promise resolves only after the rows are painted, so waiting here
        // would block the key that causes them. It has to be requested before the key, or the
        // change could happen unobserved.
        const shown = page.evaluate(
          (rows) => (window as unknown as { __armRows(r: string[]): Promise<void> }).__armRows(rows),
          expected,
        );
        // KEY must be below the word's length for a letter to exist here; "хлеб" allows 3 at most.
        await page.keyboard.type(typed[KEY]);
        await shown;
      };
      if (process.env.MEASURE) {
        // No trace: the keystroke's time alone, as the benchmark takes it.
        const times: number[] = [];
        for (let rep = 0; rep < Number(process.env.MEASURE); rep++) {
          // Each repetition goes back to the same starting text, so the timed key changes the list
          // anew.
          await field.fill('');
          await page.keyboard.type(typed.slice(0, KEY), { delay: 120 });
          await page.waitForTimeout(200);
          const shown = page.evaluate(
            (rows) => (window as unknown as { __armRows(r: string[]): Promise<number> }).__armRows(rows),
            expected,
          );
          await page.keyboard.type(typed[KEY]);
          times.push(await shown);
          // The page replaces __frames on each input event, so these belong to the key just timed.
          const f = await page.evaluate(() => {
            const w = window as unknown as { __frames: number[]; __rowsAt: number };
            return {
              frames: w.__frames
                .slice(0, 4)
                .map((t) => t.toFixed(1))
                .join(','),
              rows: w.__rowsAt.toFixed(1),
            };
          });
          console.log(`    rows in the DOM at ${f.rows} ms; frames at ${f.frames} ms`);
        }
        measured.push(...times);
        console.log(`  ${times.map((t) => t.toFixed(1)).join(' ')}`);
        continue;
      }
      if (process.env.PROFILE) {
        await cdp.send('Profiler.enable');
        // In microseconds, and to be set before the profiler starts.
        await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
        await cdp.send('Profiler.start');
        await keystroke();
        const { profile } = await cdp.send('Profiler.stop');
        reportProfile(profile as never);
        continue;
      }
      // Overwritten for each word, so TRACE_OUT receives the last word's events, or an empty list
      // after MEASURE or PROFILE.
      last = await traced(page, cdp, keystroke);
      report(last);
    }
    if (busyAll.length > 0) {
      const sorted = [...busyAll].sort((a, b) => a - b);
      // With an even count this takes the upper of the two middle values: index 2 of four.
      console.log(
        `main thread busy: median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms over ${sorted.length}: ${sorted.map((b) => b.toFixed(1)).join(' ')}`,
      );
    }
    if (measured.length > 0) {
      const sorted = [...measured].sort((a, b) => a - b);
      // Picks a real sample without interpolating: of ten, p90 is index 9, the largest. The cap
      // keeps a p of 100 inside the array.
      const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
      console.log(
        `keystroke ${KEY + 1} of a word: median ${at(50).toFixed(1)} ms, p90 ${at(90).toFixed(1)} ms over ${sorted.length}`,
      );
    }
    if (process.env.TRACE_OUT) await writeFile(process.env.TRACE_OUT, JSON.stringify({ traceEvents: last }));
  } finally {
    await close();
  }
}

await main();
