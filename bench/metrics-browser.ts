// The insights screen in headless Chromium at 412×915 on the real database
// worker (OPFS) with three years of data (≈ 10,000 diary entries, daily
// weights and water): the overview's first drawing, the weight tab, and the
// weight chart of every point ("Всё"), each until painted.
//   npm run bench -- metrics-browser        (RUNS=n screen opens; 5 by default)
import { againstTarget } from './lib/stats';
import { openBenchPage, runBenchPage } from './lib/browser-run';
import { medianOf } from './lib/page-timing';

const RUNS = Number(process.env.RUNS ?? 5);

async function main(): Promise<void> {
  const bench = await openBenchPage('metrics-browser');
  try {
    const fill = await runBenchPage(bench, 'fill=1');
    console.log(
      `database: ${fill.entries.toLocaleString('en-US')} diary entries over ${fill.days} days, ` +
        `${fill.weights} weights, ${fill.water} water rows (written in ${Number(fill.fillMs).toFixed(0)} ms)`,
    );
    const runs: Record<string, number>[] = [];
    for (let i = 0; i < RUNS; i++) runs.push((await runBenchPage(bench, `run=${i}`)) as Record<string, number>);
    const fig = (key: string) => runs.map((r) => r[key]);
    const line = (label: string, key: string, target: number) => {
      const values = fig(key);
      const mid = medianOf(values);
      console.log(
        `${label}: median ${mid.toFixed(0)} ms (max ${Math.max(...values).toFixed(0)}; ${values.length} opens); ${againstTarget(mid, target, 'ms')}`,
      );
    };
    line('metrics overview, screen opened → week chart painted', 'overviewMs', 300);
    console.log(`  its data shown (before the chart's code and drawing): median ${medianOf(fig('overviewDataMs')).toFixed(0)} ms`);
    line('weight tab (30 days), tap → chart painted', 'weightTabMs', 300);
    line(`weight chart of all ${runs[0].weightAllPoints} points, tap → every dot painted`, 'weightAllMs', 300);
  } finally {
    await bench.close();
  }
}

await main();
