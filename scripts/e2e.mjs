// Runs the browser tests against Debian's Chromium, installing it first when
// it is missing and we are allowed to (running as root, as CI does).
import { execFileSync, spawnSync } from 'node:child_process';
import { register } from 'tsx/esm/api';

// The tests' own lookup (TypeScript, loaded through tsx), so that both agree on what counts.
const unregister = register();
const { findChromium } = await import('../e2e/browser.ts');
await unregister();

function chromiumFound() {
  try {
    findChromium();
    return true;
  } catch {
    return false;
  }
}

if (!chromiumFound()) {
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing: installing Debian package "chromium"');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  } else {
    console.error(
      'Chromium is not installed: run "sudo apt-get install chromium" or set CHROMIUM_PATH',
    );
    process.exit(1);
  }
}

const result = spawnSync(
  'npx',
  ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
