// Makes sure a Chromium for the browser tests exists before anything slow runs.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Returns a path that exists, or null. A CHROMIUM_PATH pointing at nothing is passed over rather
 * than reported, and an earlier PATH folder wins over a later one whichever of the two names it
 * holds.
 */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      // An empty PATH part would make the candidate relative to the working directory, so it is
      // skipped.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

// Runs only when started as a script; playwright.config.ts imports findChromium and must not set
// off an install.
if (import.meta.url === `file://${process.argv[1]}`) {
  let found = findChromium();
  // Only root installs; where getuid does not exist the optional call gives undefined and the
  // install is skipped.
  if (!found && process.getuid?.() === 0) {
    console.log('Chromium not found; installing Debian package "chromium"…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    // Only the browser and what it needs: no recommended extras, nothing else upgraded.
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', '--no-upgrade', 'chromium'], {
      stdio: 'inherit',
      env,
    });
    found = findChromium();
  }
  if (!found) {
    console.error(
      'The browser tests need Chromium, and none was found on PATH or at /usr/bin/chromium.\n' +
        'Install it with: sudo apt-get install -y --no-install-recommends chromium\n' +
        '(or set CHROMIUM_PATH to a Chromium binary).',
    );
    process.exit(1);
  }
  const version = spawnSync(found, ['--version'], { encoding: 'utf8' }).stdout.trim();
  console.log(`Chromium: ${found}${version ? ` (${version})` : ''}`);
}
