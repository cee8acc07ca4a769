// `npm test`: the type check and lint (side by side), the unit and screen tests, then the browser
// tests, stopping at the first step that fails. Prints how long each step took, and the whole; when
// a test step fails, its failing tests are listed again at the very end, after the long tables the
// browser tests print, so the last lines of a CI log say what broke.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { relative } from 'node:path';

const report = (name) => [
  '--',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=test-results/${name}.json`,
];

const STEPS = [
  [
    ['type check', 'npm', ['run', '--silent', 'typecheck']],
    ['lint', 'npm', ['run', '--silent', 'lint']],
  ],
  [['unit and screen tests', 'npm', ['run', '--silent', 'test:unit', ...report('unit')], 'unit']],
  [['browser tests', 'npm', ['run', '--silent', 'test:e2e', ...report('e2e')], 'e2e']],
];
const failures = [];

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const times = [];

/** The failing tests (and files that failed outside any test) in a Vitest JSON report. */
function failuresIn(reportName) {
  const path = `test-results/${reportName}.json`;
  if (!existsSync(path)) return [`(no report at ${path})`];
  const { testResults = [] } = JSON.parse(readFileSync(path, 'utf8'));
  const found = [];
  const firstLines = (text) => String(text).split('\n').slice(0, 6).join('\n      ');
  for (const file of testResults) {
    const where = relative(process.cwd(), file.name);
    const failed = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failed) {
      found.push(
        `${where} > ${test.fullName}\n      ${firstLines(test.failureMessages?.[0] ?? '')}`,
      );
    }
    if (failed.length === 0 && file.status === 'failed') {
      found.push(`${where}\n      ${firstLines(file.message ?? '')}`);
    }
  }
  return found;
}

function run(name, command, args, reportName) {
  const started = Date.now();
  if (reportName) rmSync(`test-results/${reportName}.json`, { force: true });
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit' });
    child.on('error', (error) => {
      console.error(`${name}: ${error.message}`);
      resolve(false);
    });
    child.on('exit', (code, signal) => {
      const took = Date.now() - started;
      times.push([name, took]);
      const outcome = code === 0 ? 'passed' : `FAILED (${signal ?? `exit ${code}`})`;
      console.log(`\n[npm test] ${name} ${outcome} in ${seconds(took)}\n`);
      if (code !== 0 && reportName) failures.push([name, failuresIn(reportName)]);
      resolve(code === 0);
    });
  });
}

function summary(startedAt) {
  for (const [name, found] of failures) {
    console.log(`[npm test] ${name}: ${found.length} failing`);
    for (const line of found) console.log(`  ✗ ${line}`);
    console.log('');
  }
  console.log('[npm test] time of each step:');
  for (const [name, took] of times) console.log(`  ${name.padEnd(24)} ${seconds(took)}`);
  console.log(`  ${'whole command'.padEnd(24)} ${seconds(Date.now() - startedAt)}`);
}

const startedAt = Date.now();
for (const group of STEPS) {
  const results = await Promise.all(group.map((step) => run(...step)));
  if (results.includes(false)) {
    summary(startedAt);
    process.exit(1);
  }
}
summary(startedAt);
