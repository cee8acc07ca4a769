// `npm test`: the type check and lint (side by side), the unit and screen tests, then the browser
// tests, stopping at the first step that fails. Prints how long each step took, and the whole.
import { spawn } from 'node:child_process';

const STEPS = [
  [
    ['type check', 'npm', ['run', '--silent', 'typecheck']],
    ['lint', 'npm', ['run', '--silent', 'lint']],
  ],
  [['unit and screen tests', 'npm', ['run', '--silent', 'test:unit']]],
  [['browser tests', 'npm', ['run', '--silent', 'test:e2e']]],
];

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const times = [];

function run(name, command, args) {
  const started = Date.now();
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
      resolve(code === 0);
    });
  });
}

function summary(startedAt) {
  console.log('[npm test] time of each step:');
  for (const [name, took] of times) console.log(`  ${name.padEnd(24)} ${seconds(took)}`);
  console.log(`  ${'whole command'.padEnd(24)} ${seconds(Date.now() - startedAt)}`);
}

const startedAt = Date.now();
for (const group of STEPS) {
  const results = await Promise.all(group.map(([name, command, args]) => run(name, command, args)));
  if (results.includes(false)) {
    summary(startedAt);
    process.exit(1);
  }
}
summary(startedAt);
