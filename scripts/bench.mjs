// `npm run bench`, in one run:
// - the production bundle: sizes, the first screen's gzipped JavaScript, and a check that it
//   carries no trace of the local API stand-in;
// - what the first screen fetches (JavaScript, CSS, fonts, images), and start to first contentful
//   paint and to the splash's content at a 4x CPU slow-down, beside a bare React + MUI page built
//   here with the same Vite config (e2e/page_load_bench.ts);
// - the peer-to-peer call set-up of the app's engine beside a bare RTCPeerConnection page on the
//   same mailbox, and the heap after calls 5 and 20, in a loopback-only namespace
//   (e2e/p2p_call_bench.ts).
// Prints figures only; it never fails on a size or a time.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const BARE_PAGE = 'e2e/pages/bare_mui.html';
// The stand-in's proxy prefix, its checkout's path and its loopback address with a port (the bare
// address is also one of the production host rules, so it is not a trace by itself).
const STAND_IN_TRACES = ['__dorvel_api', '__checkout', '127.0.0.1:'];

async function filesUnder(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const MB = (bytes) => `${(bytes / 1_000_000).toFixed(2)} MB`;

async function sizes(paths) {
  let raw = 0;
  let gzip = 0;
  for (const path of paths) {
    const bytes = await readFile(path);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** The entry chunk of `html` and every chunk it imports statically, transitively. */
function entryChunks(manifest, html) {
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry && chunk.src === html);
  if (!entry) throw new Error(`No ${html} entry in the build manifest`);
  const seen = new Set();
  const files = [];
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    if (chunk.file.endsWith('.js')) files.push(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(entry[0]);
  return files;
}

async function readManifest(outDir) {
  return JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'));
}

function median(values) {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v));
  sorted.sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value) => (value === null ? 'n/a' : `${Math.round(value)} ms`);
const ratio = (a, b) => (a === null || b === null || b === 0 ? 'n/a' : (a / b).toFixed(2));
const list = (values) => values.map((v) => (v === null ? '-' : Math.round(v))).join(', ');

/**
 * Runs a TypeScript benchmark under tsx and returns the JSON of its line starting with
 * `${tag} `, or { error }. With `loopbackOnly` it runs in a new network namespace with only
 * loopback up (see e2e/netns.ts).
 */
function runBench(tag, args, { loopbackOnly = false } = {}) {
  const command = [process.execPath, join(root, 'node_modules/tsx/dist/cli.mjs'), ...args];
  const [file, ...rest] = loopbackOnly
    ? ['unshare', '-rn', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', ...command]
    : command;
  return new Promise((resolvePromise) => {
    let out = '';
    let err = '';
    const child = spawn(file, rest, {
      cwd: root,
      env: loopbackOnly ? { ...process.env, DORVEL_LOOPBACK_NETNS: '1' } : process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('error', (error) => resolvePromise({ error: error.message }));
    child.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith(`${tag} `));
      if (line) resolvePromise(JSON.parse(line.slice(tag.length + 1)));
      else
        resolvePromise({ error: `exit ${code}: ${err.trim().split('\n').slice(-3).join(' | ')}` });
    });
  });
}

async function bundleFigures(appDir, bareDir) {
  const manifest = await readManifest(appDir);
  const all = (await filesUnder(appDir)).filter((p) => !relative(appDir, p).startsWith('.vite'));
  const js = all.filter((p) => p.endsWith('.js'));
  const first = entryChunks(manifest, 'index.html');
  const bareFirst = entryChunks(await readManifest(bareDir), BARE_PAGE);

  let total = 0;
  for (const path of all) total += (await stat(path)).size;
  const allJs = await sizes(js);
  const firstJs = await sizes(first.map((f) => join(appDir, f)));
  const bareJs = await sizes(bareFirst.map((f) => join(bareDir, f)));

  console.log('Production bundle (vite build, gzip level 9)');
  console.log(`  all files            ${kB(total)} in ${all.length} files`);
  console.log(
    `  all JavaScript       ${kB(allJs.raw)}, gzipped ${kB(allJs.gzip)} in ${js.length} files`,
  );
  console.log(
    `  first screen JS      ${kB(firstJs.raw)}, gzipped ${kB(firstJs.gzip)} ` +
      `(entry and its static imports): ${first.join(', ')}`,
  );
  console.log(
    `  bare React + MUI JS  ${kB(bareJs.raw)}, gzipped ${kB(bareJs.gzip)} (same config, ${BARE_PAGE})`,
  );

  const found = [];
  for (const path of all) {
    const text = await readFile(path, 'latin1');
    for (const trace of STAND_IN_TRACES) {
      if (text.includes(trace)) found.push(`${relative(appDir, path)} contains "${trace}"`);
    }
  }
  if (found.length === 0) {
    console.log(
      `  stand-in traces      none (${STAND_IN_TRACES.map((t) => `"${t}"`).join(', ')} not found)`,
    );
  } else {
    console.log('  stand-in traces      FOUND:');
    for (const line of found) console.log(`    ${line}`);
  }
}

/** A file's name without the build's content hash, e.g. "inter-latin-400-normal.woff2". */
const shortName = (path) => basename(path).replace(/-[A-Za-z0-9_-]{8}(\.[a-z0-9]+)$/, '$1');

function printFirstScreenFiles(files) {
  console.log(
    `First screen's fetches (one load, the splash kept up, until fonts are in and all is quiet)`,
  );
  const groups = [
    ['JavaScript', ['script'], true],
    ['CSS', ['stylesheet'], true],
    ['fonts', ['font'], false],
    ['images', ['image'], false],
  ];
  for (const [label, types, gzipped] of groups) {
    const group = files.filter((f) => types.includes(f.type));
    const size = (f) => (gzipped ? f.gzipBytes : f.bytes);
    const sum = group.reduce((n, f) => n + size(f), 0);
    const parts = group.map((f) => `${shortName(f.path)} ${kB(size(f))}`).join(', ');
    console.log(
      `  ${label.padEnd(11)}${group.length} file${group.length === 1 ? '' : 's'}, ` +
        `${kB(sum)}${gzipped ? ' gzipped' : ''}${parts ? `: ${parts}` : ''}`,
    );
  }
}

function printStartUp(figures) {
  const appFcp = median(figures.app.fcpMs);
  const bareFcp = median(figures.bare.fcpMs);
  const appContent = median(figures.app.contentMs);
  const bareContent = median(figures.bare.contentMs);
  const loads = figures.app.fcpMs.length;
  console.log(
    `Start-up at ${figures.cpuSlowdown}x CPU slow-down (headless Chromium, phone viewport, ` +
      `production builds served on loopback, a fresh context per load, median of ${loads} each)`,
  );
  console.log(
    `  first contentful paint  app ${ms(appFcp)}, bare page ${ms(bareFcp)}, ` +
      `ratio ${ratio(appFcp, bareFcp)} (app ${list(figures.app.fcpMs)}; bare ${list(figures.bare.fcpMs)})`,
  );
  console.log(
    `  content shown           app's splash ${ms(appContent)}, bare page ${ms(bareContent)}, ` +
      `ratio ${ratio(appContent, bareContent)} ` +
      `(app ${list(figures.app.contentMs)}; bare ${list(figures.bare.contentMs)})`,
  );
  console.log(
    "                          (the frame that first draws the splash's logo, emblem loaded, " +
      "and status line; the bare page's text and button)",
  );
}

function printCalls(figures) {
  const compared = figures.appSetupMs.slice(0, figures.comparedCalls);
  const appMedian = median(compared);
  const bareMedian = median(figures.bareSetupMs);
  console.log(
    `  app engine      median ${ms(appMedian)} over calls 1-${compared.length} (${list(compared)})`,
  );
  console.log(
    `  bare page       median ${ms(bareMedian)} over ${figures.bareSetupMs.length} calls, one after ` +
      `each of those, camera at 1280x720 as the app's, audio counters read every ` +
      `${figures.bareProofMs} ms ` +
      `(${list(figures.bareSetupMs)})`,
  );
  console.log(`  ratio app/bare  ${ratio(appMedian, bareMedian)}`);
  const growth = figures.heapAfterLast - figures.heapAfterEarly;
  const percent = figures.heapAfterEarly > 0 ? (100 * growth) / figures.heapAfterEarly : NaN;
  console.log(
    `  JS heap, app's 2 pages  ${MB(figures.heapAfterEarly)} after call ${figures.earlyHeapCall}, ` +
      `${MB(figures.heapAfterLast)} after call ${figures.lastHeapCall} ` +
      `(${percent >= 0 ? '+' : ''}${percent.toFixed(1)} %)`,
  );
}

const appDir = await mkdtemp(join(tmpdir(), 'dorvel-bench-app-'));
const bareDir = await mkdtemp(join(tmpdir(), 'dorvel-bench-bare-'));
try {
  const common = { root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' };
  await build({ ...common, build: { outDir: appDir, emptyOutDir: true, manifest: true } });
  // Same config and root; only the page differs, and no public folder is copied.
  await build({
    ...common,
    publicDir: false,
    build: {
      outDir: bareDir,
      emptyOutDir: true,
      manifest: true,
      rolldownOptions: { input: join(root, BARE_PAGE) },
    },
  });
  await bundleFigures(appDir, bareDir);

  const load = await runBench('LOAD_BENCH', ['e2e/page_load_bench.ts', appDir, bareDir, BARE_PAGE]);
  if (load.error) {
    console.log('First screen and start-up');
    console.log(`  not measured: ${load.error}`);
  } else {
    printFirstScreenFiles(load.firstScreen);
    printStartUp(load);
  }
} finally {
  await rm(appDir, { recursive: true, force: true });
  await rm(bareDir, { recursive: true, force: true });
}

// Two phones of the app and two bare pages in one Chromium, inside a loopback-only namespace.
const calls = await runBench('P2P_BENCH', ['e2e/p2p_call_bench.ts'], { loopbackOnly: true });
console.log(
  `Peer-to-peer call set-up (loopback only, mailbox polled every ${calls.pollMs ?? 100} ms; ` +
    'first offer to both "connected")',
);
if (calls.error) console.log(`  not measured: ${calls.error}`);
else printCalls(calls);

const guard = await runBench('GUARD_BENCH', ['scripts/bench_contact_guard.ts']);
console.log(
  `Contact-sharing guard (texts of about ${guard.length ?? 5000} characters, median of ` +
    `${guard.rounds ?? 7} runs)`,
);
if (guard.error) console.log(`  not measured: ${guard.error}`);
else console.log(`  slowest            ${guard.rows[0].ms.toFixed(1)} ms (${guard.rows[0].name})`);

// Long conversations and lists, and taps from home: e2e/lists_bench.ts builds, serves and
// measures on its own, and prints its own figures.
await new Promise((resolvePromise) => {
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'e2e/lists_bench.ts'],
    { cwd: root, stdio: ['ignore', 'inherit', 'pipe'] },
  );
  let err = '';
  child.stderr.on('data', (chunk) => (err += chunk));
  child.on('error', (error) => {
    console.log(`  long lists not measured: ${error.message}`);
    resolvePromise();
  });
  child.on('exit', (code) => {
    if (code !== 0) {
      const tail = err.trim().split('\n').slice(-3).join(' | ');
      console.log(`  long lists not measured: exit ${code}: ${tail}`);
    }
    resolvePromise();
  });
});
