/** Small helpers for the figures the benchmarks print. */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** "median 123 ms (min 110, max 140; 5 runs)". */
export function spreadMs(values: readonly number[], unit = 'runs'): string {
  if (values.length === 0) return 'n/a';
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(0);
  return `median ${f(median(values))} ms (min ${f(sorted[0])}, max ${f(sorted.at(-1)!)}; ${values.length} ${unit})`;
}

/** "target ≤ 350 ms: met" / "… missed by 12 ms". */
export function againstTarget(value: number, target: number, unit: string): string {
  const verdict =
    value <= target ? 'met' : `missed by ${(value - target).toFixed(unit === 'ms' ? 0 : 1)} ${unit}`;
  return `target ≤ ${target.toLocaleString('en-US')} ${unit}: ${verdict}`;
}
