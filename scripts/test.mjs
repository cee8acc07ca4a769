// `npm test`: the type check and lint (side by side), the unit and screen tests, then the browser
// tests, stopping at the first step that fails. Prints how long each step took, and the whole.
// At the very end, after the long tables the browser tests print (so the last lines of a CI log
// say it), it lists the tests that failed and those that passed only on their second try,
// including the ones run inside a file's own network namespace.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

const report = (name) => [
  '--',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=test-results/${name}.json`,
];
// Where the browser-test files that re-run themselves in a namespace put that run's report.
const NAMESPACED_REPORTS = 'test-results/.parts/namespaced';

const STEPS = [
  [
    ['type check', 'npm', ['run', '--silent', 'typecheck']],
    ['lint', 'npm', ['run', '--silent', 'lint']],
  ],
  [['unit and screen tests', 'npm', ['run', '--silent', 'test:unit', ...report('unit')], 'unit']],
  [['browser tests', 'npm', ['run', '--silent', 'test:e2e', ...report('e2e')], 'e2e']],
];
/** [step, failed, passed on a second try] for each step that has a report. */
const outcomes = [];

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const times = [];
const firstLines = (text) => String(text).split('\n').slice(0, 6).join('\n      ');

function reportPaths(reportName) {
  const paths = [`test-results/${reportName}.json`];
  if (reportName === 'e2e' && existsSync(NAMESPACED_REPORTS)) {
    for (const name of readdirSync(NAMESPACED_REPORTS).sort()) {
      if (name.endsWith('.json')) paths.push(join(NAMESPACED_REPORTS, name));
    }
  }
  return paths;
}

/**
 * The failing tests (and files that failed outside any test) in a step's Vitest JSON reports, and
 * the tests that passed after a failed first try (Vitest keeps that try's error).
 */
function testsOf(reportName) {
  const failed = [];
  const retried = [];
  for (const path of reportPaths(reportName)) {
    if (!existsSync(path)) {
      failed.push(`(no report at ${path})`);
      continue;
    }
    const { testResults = [] } = JSON.parse(readFileSync(path, 'utf8'));
    for (const file of testResults) {
      const where = relative(process.cwd(), file.name);
      const tests = file.assertionResults ?? [];
      const line = (test) =>
        `${where} > ${test.fullName}\n      ${firstLines(test.failureMessages?.[0] ?? '')}`;
      const failing = tests.filter((test) => test.status === 'failed');
      failed.push(...failing.map(line));
      retried.push(
        ...tests
          .filter((test) => test.status === 'passed' && test.failureMessages?.length > 0)
          .map(line),
      );
      if (failing.length === 0 && file.status === 'failed') {
        failed.push(`${where}\n      ${firstLines(file.message ?? '')}`);
      }
    }
  }
  return { failed, retried };
}

function run(name, command, args, reportName) {
  const started = Date.now();
  if (reportName) {
    rmSync(`test-results/${reportName}.json`, { force: true });
    if (reportName === 'e2e') rmSync(NAMESPACED_REPORTS, { recursive: true, force: true });
  }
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
      if (reportName) {
        const { failed, retried } = testsOf(reportName);
        // A green step's missing report says nothing; a red one's is worth naming.
        outcomes.push([
          name,
          code === 0 ? failed.filter((f) => !f.startsWith('(')) : failed,
          retried,
        ]);
      }
      resolve(code === 0);
    });
  });
}

function summary(startedAt) {
  for (const [name, failed, retried] of outcomes) {
    if (retried.length > 0) {
      console.log(`[npm test] ${name}: ${retried.length} passed only on their second try`);
      for (const line of retried) console.log(`  ~ ${line}`);
      console.log('');
    }
    if (failed.length > 0) {
      console.log(`[npm test] ${name}: ${failed.length} failing`);
      for (const line of failed) console.log(`  ✗ ${line}`);
      console.log('');
    }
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
