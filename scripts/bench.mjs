// Runs every benchmark under bench/ in turn; each prints its own figures.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv[2];
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.ts') && !name.startsWith('_'))
  .filter((name) => !only || name.includes(only))
  .sort();
for (const file of files) {
  console.log(`\n== bench/${file}`);
  execFileSync('node', ['--import', 'tsx', `bench/${file}`], { stdio: 'inherit' });
}
