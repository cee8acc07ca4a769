// `npm run bench`, in one run:
// - the production bundle: sizes, the first screen's gzipped JavaScript, and a check that it
//   carries no trace of the local API stand-in;
// - what the first screen fetches (JavaScript, CSS, fonts, images), and start to first contentful
//   paint and to the splash's content at a 4x CPU slow-down, beside a bare React + MUI page built
//   here with the same Vite config; and a start with a stored sign-in to home's balance, beside
//   the bare page's first paint (e2e/page_load_bench.ts);
// - the call screen's set-up on a production build (peer-to-peer engine) between two phones,
//   beside a bare RTCPeerConnection page with the same camera, mailbox and poll period, and the
//   heap after calls 5 and 20, in a loopback-only namespace (e2e/call_screen_bench.ts).
// Prints figures only; it never fails on a size or a time. The machine it runs on may be shared:
// every time is a median, and the load average is printed beside them.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const BARE_PAGE = 'e2e/pages/bare_mui.html';
const BARE_CALL_PAGE = 'e2e/pages/bare_p2p_call.html';
/** The call screen bench's build: the shipped configuration with the peer-to-peer engine. */
const CALL_ENGINE = 'P2P';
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

/** Median of each request's start, by path and in the order of the first load. */
function requestTimeline(loads) {
  const byPath = new Map();
  for (const load of loads) {
    const seen = new Map();
    for (const r of load.requests) {
      // A repeated request is its own entry ("/auth/status #2").
      const n = (seen.get(r.path) ?? 0) + 1;
      seen.set(r.path, n);
      const key = n === 1 ? r.path : `${r.path} #${n}`;
      if (!byPath.has(key)) byPath.set(key, []);
      byPath.get(key).push(r.startMs);
    }
  }
  return [...byPath].map(([path, starts]) => `${path} ${Math.round(median(starts))}`).join(', ');
}

function printSignedInStart(figures) {
  const loads = figures.signedIn;
  const content = loads.map((l) => l.contentMs);
  const settled = loads.map((l) => l.settledMs);
  const bareFcp = median(figures.bare.fcpMs);
  const homeContent = median(content);
  const homeSettled = median(settled);
  console.log(
    `Signed-in start at ${figures.cpuSlowdown}x (the demo payer's stored session restored, its ` +
      `API answered by the stand-in; median of ${loads.length})`,
  );
  console.log(
    `  to home's coins drawn    ${ms(homeContent)}, ratio ${ratio(homeContent, bareFcp)} to the ` +
      `bare page's first paint (${ms(bareFcp)}); the splash's shortest showing (1100 ms) included ` +
      `(${list(content)})`,
  );
  console.log(
    `  to the fade's end        ${ms(homeSettled)}, ratio ${ratio(homeSettled, bareFcp)} ` +
      `(the first route fades in over 400 ms) (${list(settled)})`,
  );
  // The splash counts its shortest showing from its own start, which comes with the first paint.
  const floor = median(figures.app.fcpMs) === null ? null : median(figures.app.fcpMs) + 1100;
  console.log(
    `  floor the splash sets    ${ms(floor)} (the app's first paint signed out + 1100 ms), ` +
      `ratio ${ratio(floor, bareFcp)}`,
  );
  console.log(`  requests (median start)  ${requestTimeline(loads)}`);
  console.log(
    `  JavaScript files fetched before home's coins: median ` +
      `${median(loads.map((l) => l.scriptsBeforeContent))}`,
  );
}

function printCalls(figures) {
  const compared = figures.appSetupMs.slice(0, figures.comparedCalls);
  const appMedian = median(compared);
  const allMedian = median(figures.appSetupMs);
  const bareMedian = median(figures.bareSetupMs);
  console.log(
    `  call screen     median ${ms(appMedian)} over calls 1-${compared.length}, ` +
      `${ms(allMedian)} over all ${figures.appSetupMs.length} (${list(figures.appSetupMs)})`,
  );
  console.log(
    `  bare page       median ${ms(bareMedian)} over ${figures.bareSetupMs.length} calls, one after ` +
      `each of those, camera opened first as the search opens the app's (1280x720), mailbox ` +
      `polled every ${figures.pollMs} ms, audio counters read every ${figures.bareProofMs} ms ` +
      `(${list(figures.bareSetupMs)})`,
  );
  console.log(`  ratio call screen/bare  ${ratio(appMedian, bareMedian)}`);
  console.log(
    `  from the taps on START MATCHING to both "connected" (the search, its poll and the 3 s ` +
      `countdown included): median ${ms(median(figures.appFromTapMs))}`,
  );
  const [early, last] = figures.heapAfter;
  const readings = (call) => figures.heap[call] ?? [];
  const heapLine = (label, field, note) => {
    const before = median(readings(early).map((r) => r[field]));
    const after = median(readings(last).map((r) => r[field]));
    const percent =
      before !== null && after !== null && before > 0 ? (100 * (after - before)) / before : NaN;
    const each = (call) =>
      readings(call)
        .map((r) => MB(r[field]))
        .join(', ');
    console.log(
      `    ${label.padEnd(20)}${before === null ? 'n/a' : MB(before)} after call ${early} (${each(early)}), ` +
        `${after === null ? 'n/a' : MB(after)} after call ${last} (${each(last)}): ` +
        `${percent >= 0 ? '+' : ''}${percent.toFixed(1)} %${note ? ` ${note}` : ''}`,
    );
  };
  console.log(
    `  heap of the app's 2 pages, back on home after a collection (median of ${readings(early).length} readings each)`,
  );
  heapLine('JS heap in use', 'usedBytes', '');
  heapLine("  script's objects", 'objectBytes', '(heap snapshot)');
  heapLine('  compiled code', 'codeBytes', "(the engine's optimised code for hot functions)");
  heapLine('  native objects', 'nativeBytes', '');
}

const load = (label) =>
  console.log(
    `Load average ${label}: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')}`,
  );

/** Builds with the repo's Vite config into `outDir`, with `env` set while the config loads. */
async function buildWith(options, env = {}) {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build(options);
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

load('at the start');
const appDir = await mkdtemp(join(tmpdir(), 'dorvel-bench-app-'));
const callAppDir = await mkdtemp(join(tmpdir(), 'dorvel-bench-call-app-'));
const bareDir = await mkdtemp(join(tmpdir(), 'dorvel-bench-bare-'));
try {
  const common = { root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' };
  await build({ ...common, build: { outDir: appDir, emptyOutDir: true, manifest: true } });
  await buildWith(
    { ...common, build: { outDir: callAppDir, emptyOutDir: true, manifest: true } },
    { DORVEL_RTC_ENGINE: CALL_ENGINE },
  );
  // Same config and root; only the pages differ, and no public folder is copied.
  await build({
    ...common,
    publicDir: false,
    build: {
      outDir: bareDir,
      emptyOutDir: true,
      manifest: true,
      rolldownOptions: { input: [join(root, BARE_PAGE), join(root, BARE_CALL_PAGE)] },
    },
  });
  await bundleFigures(appDir, bareDir);

  const pageLoads = await runBench('LOAD_BENCH', [
    'e2e/page_load_bench.ts',
    appDir,
    bareDir,
    BARE_PAGE,
  ]);
  if (pageLoads.error) {
    console.log('First screen and start-up');
    console.log(`  not measured: ${pageLoads.error}`);
  } else {
    printFirstScreenFiles(pageLoads.firstScreen);
    printStartUp(pageLoads);
    printSignedInStart(pageLoads);
  }

  // Two phones of the app and two bare pages in one Chromium, inside a loopback-only namespace.
  const calls = await runBench('CALL_BENCH', ['e2e/call_screen_bench.ts', callAppDir, bareDir], {
    loopbackOnly: true,
  });
  console.log(
    `Call screen set-up (production build with the ${CALL_ENGINE} engine, two phones, loopback ` +
      'only; the earlier call screen\'s start to the later "connected", random video calls from ' +
      'START MATCHING)',
  );
  if (calls.error) console.log(`  not measured: ${calls.error}`);
  else printCalls(calls);
} finally {
  await rm(appDir, { recursive: true, force: true });
  await rm(callAppDir, { recursive: true, force: true });
  await rm(bareDir, { recursive: true, force: true });
}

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
load('at the end');
