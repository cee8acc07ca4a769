// Before the browser tests: find what they run on. Chromium (CHROMIUM_PATH, else `chromium` on
// PATH), and for the bad-network calls nftables (`nft`) and the vde tools (`vde_plug`,
// `wirefilter`, `dpipe`). When any is missing and this machine can install Debian packages as
// root, install Debian's; otherwise stop with one line that says what to do. Never downloads a
// browser or a tool of its own.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// Root's tools live in the sbin folders, which a PATH does not always name.
const SEARCHED = [
  ...(process.env.PATH ?? '').split(delimiter),
  '/usr/local/sbin',
  '/usr/sbin',
  '/sbin',
];

function onPath(name) {
  for (const dir of SEARCHED) {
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
}

// Each command the browser tests run, and the Debian package that brings it.
const NEEDED = [
  ...(configured ? [] : [['chromium', 'chromium']]),
  ['nft', 'nftables'],
  ['vde_plug', 'vde2'],
  ['wirefilter', 'vde2'],
  ['dpipe', 'vde2'],
];
const missing = NEEDED.filter(([command]) => !onPath(command));
if (missing.length === 0) process.exit(0);

const packages = [...new Set(missing.map(([, pkg]) => pkg))];
const commands = missing.map(([command]) => command).join(', ');
const root = process.getuid?.() === 0;
if (!root || !onPath('apt-get')) {
  stop(
    `The browser tests need ${commands}: install them (Debian: apt-get install ${packages.join(' ')})` +
      (missing.some(([command]) => command === 'chromium') ? ' or set CHROMIUM_PATH.' : '.'),
  );
}
console.log(`${commands} not found: installing Debian\u2019s ${packages.join(', ')}.`);
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [['update'], ['install', '-y', ...packages]]) {
  const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (run.status !== 0) stop(`apt-get ${args.join(' ')} failed: install ${packages.join(' ')}.`);
}
const still = NEEDED.filter(([command]) => !onPath(command)).map(([command]) => command);
if (still.length > 0) stop(`Installed, but ${still.join(', ')} still not found on PATH.`);
