#!/usr/bin/env node
// `npm test`: every check in order, stopping at the first that fails, with
// the time each took, so a slow stage shows in CI's log.
import { spawnSync } from 'node:child_process';

const stages = [
  ['chromium check', ['node', 'scripts/ensure-chromium.mjs']],
  ['typecheck', ['npm', 'run', 'typecheck']],
  ['lint', ['npm', 'run', 'lint']],
  ['unit tests', ['npm', 'run', 'test:unit']],
  ['browser tests', ['npm', 'run', 'test:e2e']],
];

const started = Date.now();
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;
for (const [name, [command, ...args]] of stages) {
  const stageStarted = Date.now();
  console.log(`==> ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  console.log(`==> ${name}: ${seconds(stageStarted)}`);
  if (result.status !== 0) {
    console.error(`==> ${name} failed${result.signal ? ` (${result.signal})` : ''}`);
    process.exit(result.status ?? 1);
  }
}
console.log(`==> all tests: ${seconds(started)}`);
