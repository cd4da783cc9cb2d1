// A cold start of the built app in headless Chromium on a profile on disk:
// a relaunch (the database exists, onboarding is done) to a rendered diary,
// and a first start (a new profile: the file is created with the shipped seed)
// to a usable first screen, at 1× and 4× CPU throttling; with the time at which
// the database is open and the JavaScript fetched before the first screen.
//   npm run bench -- cold-start        (RUNS=n runs per case, default 5)
//
// Each run is a new browser process on its profile, as a relaunched app is a
// new WebView. Chromium throttles only the page's main thread (its workers run
// at full speed), so 4× slows the interface, not the database worker.
import { chromium, type BrowserContext, type Request } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { OpenMarks } from '../src/core/db/driver/worker-protocol';
import { startTestBackend } from '../test/backend/test-backend';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { againstTarget, median, spreadMs } from './lib/stats';

const RUNS = Math.max(5, Number(process.env.RUNS ?? 5));
const RATES = [1, 4] as const;

/** What counts as the first screen, and whether it must be enabled (a button). */
interface FirstScreen {
  readonly selector: string;
  readonly enabled: boolean;
}

// The diary's summary shows only once the day's entries are read.
const renderedDiary: FirstScreen = { selector: '[data-testid="e2e_diary_summary"]', enabled: false };
const usableOnboarding: FirstScreen = {
  // The welcome page's "Начать": it answers at once (the next page needs no data).
  selector: '[data-testid="e2e_onboarding_start"]',
  enabled: true,
};

const targets = {
  relaunch: { 1: 350, 4: 1000 } as Record<number, number | undefined>,
  firstStart: { 4: 1500 } as Record<number, number | undefined>,
  jsKiB: 250,
};

interface RunFigures {
  firstScreenMs: number;
  /** Since the navigation started; null when the build sets no marks. */
  workerStartedMs: number | null;
  dbOpenMs: number | null;
  /** Paths of the scripts and wasm the page fetched before its first screen. */
  fetchedBefore: string[];
  /** Moments since the navigation started, by name, in the order they came. */
  timeline: TimelineEntry[];
}

interface TimelineEntry {
  readonly name: string;
  readonly ms: number;
  readonly detail?: string;
}

declare global {
  interface Window {
    __coldStart?: { firstScreenMs: number | null };
  }
}

/**
 * Runs in the page before its own scripts: notes the frame at which the first
 * screen is on display (present, visible and, for a button, enabled). Given as
 * text: a function would be sent as its transpiled source, with helpers the
 * page does not have.
 */
function watchFirstScreen(target: FirstScreen): string {
  return `(() => {
    const target = ${JSON.stringify(target)};
    const state = { firstScreenMs: null };
    window.__coldStart = state;
    const ready = () => {
      const el = document.querySelector(target.selector);
      if (!el || !el.checkVisibility()) return false;
      if (!target.enabled) return true;
      return !el.disabled && el.getAttribute('aria-disabled') !== 'true';
    };
    let seen = false;
    const observer = new MutationObserver(() => {
      if (seen || !ready()) return;
      seen = true;
      observer.disconnect();
      requestAnimationFrame(() => { state.firstScreenMs = performance.now(); });
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  })();`;
}

const browserArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function launch(profile: string, asUser = false): Promise<BrowserContext> {
  // A profile on disk: Playwright's own contexts are off the record, where the
  // origin-private file system lives in memory and is many times slower.
  return chromium.launchPersistentContext(profile, {
    executablePath: (findChromium() as string | null) ?? '/usr/bin/chromium',
    // As a user's browser: the page does not learn that it is automated, so it
    // loads none of the browser suite's hooks.
    args: asUser ? [...browserArgs, '--disable-blink-features=AutomationControlled'] : browserArgs,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'ru-RU',
  });
}

async function pageOf(context: BrowserContext) {
  return context.pages()[0] ?? (await context.newPage());
}

/** One start of the app on the profile, to its first screen. */
async function startOnce(
  url: string,
  profile: string,
  rate: number,
  target: FirstScreen,
): Promise<RunFigures> {
  const context = await launch(profile, true);
  try {
    const page = await pageOf(context);
    const requests: { request: Request; seenAt: number }[] = [];
    // Requests of the page's workers are reported on the context.
    context.on('request', (request) => {
      if (/\.(m?js|wasm)$/.test(new URL(request.url()).pathname))
        requests.push({ request, seenAt: Date.now() });
    });
    await page.addInitScript(watchFirstScreen(target));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__coldStart?.firstScreenMs != null, undefined, {
      timeout: 60_000,
      polling: 50,
    });
    // On a first start the file may open after the first screen: its time is
    // still wanted. A build that sets no marks gives none after a short wait.
    await page
      .waitForFunction((name) => performance.getEntriesByName(name, 'mark').length > 0, OpenMarks.opened, {
        timeout: 10_000,
        polling: 50,
      })
      .catch(() => {});
    // No functions inside: the page lacks the helpers the transpiler adds to them.
    const inPage = await page.evaluate(
      (marks) => ({
        firstScreenMs: window.__coldStart!.firstScreenMs!,
        timeOrigin: performance.timeOrigin,
        workerStartedMs: performance.getEntriesByName(marks.workerStarted, 'mark')[0]?.startTime ?? null,
        dbOpenMs: performance.getEntriesByName(marks.opened, 'mark')[0]?.startTime ?? null,
      }),
      OpenMarks,
    );
    const timeline = await page.evaluate(() => {
      const out: { name: string; ms: number; detail?: string }[] = [];
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      if (nav) {
        out.push({ name: 'HTML requested', ms: nav.requestStart });
        out.push({ name: 'HTML received', ms: nav.responseEnd });
        out.push({ name: 'HTML parsed (DOM interactive)', ms: nav.domInteractive });
      }
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (!/\.(m?js|wasm)$/.test(new URL(e.name).pathname)) continue;
        const file = new URL(e.name).pathname.replace(/^.*\//, '');
        out.push({ name: `fetch ${file}`, ms: e.startTime });
        out.push({ name: `fetched ${file}`, ms: e.responseEnd });
      }
      for (const m of performance.getEntriesByType('mark') as PerformanceMark[]) {
        if (!m.name.startsWith('nomly-')) continue;
        const detail = Array.isArray(m.detail) ? (m.detail as string[]).join(' | ') : undefined;
        out.push({ name: m.name, ms: m.startTime, detail });
      }
      return out;
    });
    timeline.push({ name: 'first screen painted', ms: inPage.firstScreenMs });
    timeline.sort((a, b) => a.ms - b.ms);
    const firstScreenAt = inPage.timeOrigin + inPage.firstScreenMs;
    const fetchedBefore = requests
      .filter(({ request, seenAt }) => {
        const started = request.timing().startTime;
        return (started > 0 ? started : seenAt) <= firstScreenAt;
      })
      .map(({ request }) => new URL(request.url()).pathname);
    return {
      firstScreenMs: inPage.firstScreenMs,
      workerStartedMs: inPage.workerStartedMs,
      dbOpenMs: inPage.dbOpenMs,
      fetchedBefore: [...new Set(fetchedBefore)],
      timeline,
    };
  } finally {
    await context.close();
  }
}

/** A first start on the profile, through onboarding to the diary: what a relaunch finds. */
async function onboard(url: string, profile: string): Promise<void> {
  const context = await launch(profile);
  try {
    const page = await pageOf(context);
    await page.goto(url);
    // The shortest way through: start, skip the profile, keep the default norm.
    await page.locator(usableOnboarding.selector).click({ timeout: 60_000 });
    for (const step of ['e2e_onboarding_skip_profile', 'e2e_onboarding_activity_next', 'e2e_onboarding_done'])
      await page.locator(`[data-testid="${step}"]:visible`).click({ timeout: 60_000 });
    await page.waitForURL((u) => u.pathname.endsWith('/diary'), { timeout: 60_000 });
    await page.waitForFunction(() => window.nomlyAutomation !== undefined);
    // The start-up writes (app open, update check) are done before the browser closes.
    await page.waitForFunction(
      async () =>
        (await window.nomlyAutomation!.kvGet('app_open_start_ms')) !== null &&
        (await window.nomlyAutomation!.kvGet('update_check_last_run')) !== null,
      undefined,
      { timeout: 30_000, polling: 100 },
    );
  } finally {
    await context.close();
  }
}

async function gzipKiB(outDir: string, path: string): Promise<number> {
  return gzipSync(await readFile(join(outDir, path))).length / 1024;
}

/** `target` null: printed for scale only (the goal is the relaunch's, the start users wait on daily). */
async function reportBytes(
  outDir: string,
  label: string,
  paths: readonly string[],
  target: number | null,
): Promise<void> {
  const js = paths.filter((p) => /\.m?js$/.test(p)).sort();
  const wasm = paths.filter((p) => p.endsWith('.wasm'));
  const sizes = await Promise.all(js.map(async (p) => ({ p, kib: await gzipKiB(outDir, p) })));
  const total = sizes.reduce((sum, s) => sum + s.kib, 0);
  console.log(
    `  JS before the ${label} (gzip): ${total.toFixed(1)} KiB` +
      (target === null ? ' (for scale)' : ` — ${againstTarget(total, target, 'KiB')}`),
  );
  for (const s of sizes) console.log(`    ${s.kib.toFixed(1).padStart(6)} KiB  ${s.p.replace(/^.*\//, '')}`);
  for (const p of wasm)
    console.log(
      `    wasm, counted apart: ${(await gzipKiB(outDir, p)).toFixed(1)} KiB gzip  ${p.replace(/^.*\//, '')}`,
    );
}

const markNames: Record<string, string> = {
  'nomly-entry': 'entry script runs',
  'nomly-db-worker-started': 'database worker created',
  'nomly-worker-script': 'worker script runs',
  'nomly-worker-open-start': 'worker starts the open',
  'nomly-engine-ready': 'wasm compiled and instantiated',
  'nomly-pool-ready': 'OPFS pool installed',
  'nomly-file-open': 'file open',
  'nomly-db-opened': 'open answer handled by the page',
  'nomly-app-module': 'interface modules evaluated',
  'nomly-app-render': 'first render starts',
  'nomly-open-sequence-done': 'open sequence done',
  'nomly-diary-frame': 'diary frame committed',
  'nomly-diary-data': 'summary committed with its data',
};

function describe(name: string): string {
  const trip = /^nomly-db-trip-(sent|answered)-(\d+)$/.exec(name);
  if (trip) return `round trip ${trip[2]} ${trip[1]}`;
  return markNames[name] ?? name;
}

/**
 * Where a start's time went: the run with the median first screen, each
 * moment since the navigation started, and the round trips' statements.
 */
function reportBreakdown(runs: RunFigures[]): void {
  const sorted = [...runs].sort((a, b) => a.firstScreenMs - b.firstScreenMs);
  const run = sorted[Math.floor(sorted.length / 2)];
  console.log(`  breakdown of the median run (ms since navigation start):`);
  // The entry, the interface and the worker by name; the small chunks as one line.
  const named = /^fetch(ed)? (index|start-app|db-worker)-/;
  const chunks = run.timeline.filter(
    (e) => e.name.startsWith('fetch') && !named.test(e.name) && e.ms <= run.firstScreenMs,
  );
  for (const entry of run.timeline) {
    if (entry.ms > run.firstScreenMs + 0.5 && entry.name !== 'first screen painted') continue;
    if (entry.name.startsWith('fetch') && !named.test(entry.name)) continue;
    const detail = entry.detail ? `  [${shorten(entry.detail)}]` : '';
    console.log(`    ${entry.ms.toFixed(0).padStart(6)}  ${describe(entry.name)}${detail}`);
  }
  if (chunks.length > 0) {
    const files = new Set(chunks.map((e) => e.name.replace(/^fetch(ed)? /, '')));
    const from = Math.min(...chunks.map((e) => e.ms));
    const to = Math.max(...chunks.map((e) => e.ms));
    console.log(
      `    ${from.toFixed(0).padStart(6)}  ${files.size} other chunks fetched until ${to.toFixed(0)} ms: ${[...files].map((f) => f.replace(/-[\w-]{8}\.js$/, '')).join(', ')}`,
    );
  }
}

function shorten(statements: string): string {
  return statements
    .split(' | ')
    .map((sql) => {
      const table = /\bFROM\s+"?(\w+)"?/i.exec(sql)?.[1];
      if (/^\s*SELECT/i.test(sql) && table) return `select ${table}`;
      return sql.length > 40 ? `${sql.slice(0, 40)}…` : sql;
    })
    .join(', ');
}

function reportCase(title: string, runs: RunFigures[], screen: string, target: number | undefined): void {
  const first = runs.map((r) => r.firstScreenMs);
  const verdict = target === undefined ? '' : ` — ${againstTarget(median(first), target, 'ms')}`;
  console.log(title);
  console.log(`  ${screen}: ${spreadMs(first)}${verdict}`);
  const opened = runs.map((r) => r.dbOpenMs).filter((v): v is number => v !== null);
  const started = runs.map((r) => r.workerStartedMs).filter((v): v is number => v !== null);
  if (opened.length === runs.length && started.length === runs.length) {
    const cost = runs.map((r) => r.dbOpenMs! - r.workerStartedMs!);
    console.log(`  database open at: ${spreadMs(opened)}`);
    console.log(
      `    worker created at median ${median(started).toFixed(0)} ms; the open itself ${spreadMs(cost)}`,
    );
  } else {
    console.log('  database open at: n/a (this build marks no open)');
  }
}

async function main(): Promise<void> {
  const backend = await startTestBackend({ port: 0 });
  // The build talks to the test backend, so that a first start's update check is answered.
  process.env.VITE_API_BASE_URL = backend.url;
  const outDir = await mkdtemp(join(tmpdir(), 'nomly-cold-start-'));
  const profiles: string[] = [];
  const newProfile = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'nomly-cold-start-profile-'));
    profiles.push(dir);
    return dir;
  };
  const config = { configFile: resolve('vite.config.ts'), logLevel: 'warn' as const };
  await build({ ...config, build: { outDir, emptyOutDir: true } });
  const server = await preview({
    ...config,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  try {
    const url = server.resolvedUrls!.local[0];
    console.log(
      `cold start of the built app, headless Chromium, ${RUNS} runs per case (throttling slows the page's main thread only)`,
    );
    // Other work on the machine stretches every figure: say how busy it was.
    const load = () => `${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`;
    console.log(`load average at the start: ${load()}`);

    const relaunchProfile = await newProfile();
    await onboard(url, relaunchProfile);
    const relaunch: Record<number, RunFigures[]> = {};
    const firstStart: Record<number, RunFigures[]> = {};
    for (const rate of RATES) {
      relaunch[rate] = [];
      for (let i = 0; i < RUNS; i++)
        relaunch[rate].push(await startOnce(url, relaunchProfile, rate, renderedDiary));
      firstStart[rate] = [];
      for (let i = 0; i < RUNS; i++) {
        const profile = await newProfile();
        firstStart[rate].push(await startOnce(url, profile, rate, usableOnboarding));
        await rm(profile, { recursive: true, force: true });
      }
    }

    for (const rate of RATES) {
      reportCase(
        `relaunch (existing database), ${rate}× CPU`,
        relaunch[rate],
        "to the diary's summary painted",
        targets.relaunch[rate],
      );
      reportBreakdown(relaunch[rate]);
      reportCase(
        `first start (new profile, shipped seed), ${rate}× CPU`,
        firstStart[rate],
        'to a usable first screen',
        targets.firstStart[rate],
      );
    }
    console.log(`load average at the end: ${load()}`);
    // The same files are fetched at every rate; the 1× runs stand for all.
    const union = (runs: RunFigures[]) => [...new Set(runs.flatMap((r) => r.fetchedBefore))];
    await reportBytes(outDir, 'rendered diary (relaunch)', union(relaunch[1]), targets.jsKiB);
    await reportBytes(outDir, 'usable first screen (first start)', union(firstStart[1]), null);
  } finally {
    await server.close();
    await backend.close();
    await rm(outDir, { recursive: true, force: true });
    for (const dir of profiles) await rm(dir, { recursive: true, force: true });
  }
}

await main();
