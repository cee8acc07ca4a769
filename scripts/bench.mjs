// `npm run bench`: production bundle sizes, and a check that the bundle carries no trace of the
// local API stand-in; then the peer-to-peer call set-up time and the heap after ten calls.
// Prints figures only; it never fails on a size or a time.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = await mkdtemp(join(tmpdir(), 'dorvel-bench-'));
// The stand-in's proxy prefix and its loopback address with a port (the bare address is also one of
// the production host rules, so it is not a trace by itself).
const STAND_IN_TRACES = ['__dorvel_api', '127.0.0.1:'];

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

/** The entry chunk of index.html and every chunk it imports statically, transitively. */
function firstScreenChunks(manifest) {
  const entry = Object.entries(manifest).find(
    ([, chunk]) => chunk.isEntry && chunk.src === 'index.html',
  );
  if (!entry) throw new Error('No index.html entry in the build manifest');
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

try {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });

  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const all = (await filesUnder(outDir)).filter((p) => !relative(outDir, p).startsWith('.vite'));
  const js = all.filter((p) => p.endsWith('.js'));
  const first = firstScreenChunks(manifest);

  let total = 0;
  for (const path of all) total += (await stat(path)).size;
  const allJs = await sizes(js);
  const firstJs = await sizes(first.map((f) => join(outDir, f)));

  console.log('Production bundle (vite build, gzip level 9)');
  console.log(`  all files          ${kB(total)} in ${all.length} files`);
  console.log(
    `  all JavaScript     ${kB(allJs.raw)}, gzipped ${kB(allJs.gzip)} in ${js.length} files`,
  );
  console.log(
    `  first screen JS    ${kB(firstJs.raw)}, gzipped ${kB(firstJs.gzip)}: ${first.join(', ')}`,
  );

  const found = [];
  for (const path of all) {
    const text = await readFile(path, 'latin1');
    for (const trace of STAND_IN_TRACES) {
      if (text.includes(trace)) found.push(`${relative(outDir, path)} contains "${trace}"`);
    }
  }
  if (found.length === 0) {
    console.log(
      `  stand-in traces    none (${STAND_IN_TRACES.map((t) => `"${t}"`).join(', ')} not found)`,
    );
  } else {
    console.log('  stand-in traces    FOUND:');
    for (const line of found) console.log(`    ${line}`);
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}

// Two phones in one Chromium, inside a loopback-only network namespace (see e2e/netns.ts).
async function p2pCallFigures() {
  const script = 'ip link set lo up && exec "$@"';
  const command = [
    process.execPath,
    join(root, 'node_modules/tsx/dist/cli.mjs'),
    'e2e/p2p_call_bench.ts',
  ];
  return new Promise((resolvePromise) => {
    let out = '';
    let err = '';
    const child = spawn('unshare', ['-rn', 'sh', '-c', script, 'sh', ...command], {
      cwd: root,
      env: { ...process.env, DORVEL_LOOPBACK_NETNS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('error', (error) => resolvePromise({ error: error.message }));
    child.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('P2P_BENCH '));
      if (line) resolvePromise(JSON.parse(line.slice('P2P_BENCH '.length)));
      else
        resolvePromise({ error: `exit ${code}: ${err.trim().split('\n').slice(-3).join(' | ')}` });
    });
  });
}

const MB = (bytes) => `${(bytes / 1_000_000).toFixed(2)} MB`;
const figures = await p2pCallFigures();
console.log('Peer-to-peer call (two phones, one Chromium, loopback only, 100 ms mailbox poll)');
if (figures.error) {
  console.log(`  not measured: ${figures.error}`);
} else {
  console.log(
    `  set-up time        median ${figures.medianSetupMs} ms over ${figures.setupMs.length} calls ` +
      `(first offer to both "connected"; ${figures.setupMs.join(', ')} ms)`,
  );
  const growth = figures.heapAfterTen - figures.heapAfterOne;
  console.log(
    `  JS heap, 2 pages   ${MB(figures.heapAfterOne)} after 1 call, ${MB(figures.heapAfterTen)} ` +
      `after 10 (${growth >= 0 ? '+' : ''}${MB(growth)})`,
  );
}
