// Before the browser tests: find Chromium (CHROMIUM_PATH, else `chromium` on PATH). When it is
// missing and this machine can install Debian packages as root, install Debian's; otherwise stop
// with one line that says what to do. Never downloads a browser of its own.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not in this folder
    }
  }
  return null;
}

function stop(line) {
  console.error(line);
  process.exit(1);
}

const configured = process.env.CHROMIUM_PATH;
if (configured) {
  try {
    accessSync(configured, constants.X_OK);
  } catch {
    stop(`CHROMIUM_PATH is set to ${configured}, which is not an executable Chromium.`);
  }
  process.exit(0);
}
if (onPath('chromium')) process.exit(0);

const root = process.getuid?.() === 0;
if (!root || !onPath('apt-get')) {
  stop(
    'Chromium is needed for the browser tests: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}
console.log('Chromium not found: installing Debian\u2019s chromium package.');
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [['update'], ['install', '-y', 'chromium']]) {
  const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (run.status !== 0)
    stop(`apt-get ${args.join(' ')} failed: install chromium or set CHROMIUM_PATH.`);
}
if (!onPath('chromium')) stop('Chromium was installed but is not on PATH: set CHROMIUM_PATH.');
