// Rewrites e2e/file_times.json (the order browser-test files start in) from a Vitest JSON report:
//   npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json \
//     --outputFile.json=test-results/e2e.json
//   node scripts/e2e_file_times.mjs test-results/e2e.json
import { readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';

const report = process.argv[2];
if (!report) {
  console.error('usage: node scripts/e2e_file_times.mjs <vitest json report>');
  process.exit(1);
}
const { testResults } = JSON.parse(readFileSync(report, 'utf8'));
const times = Object.fromEntries(
  testResults
    .map((file) => [basename(file.name), Math.round((file.endTime - file.startTime) / 1000)])
    .sort((a, b) => b[1] - a[1]),
);
writeFileSync(new URL('../e2e/file_times.json', import.meta.url), `${JSON.stringify(times, null, 2)}\n`);
console.log(`${Object.keys(times).length} files`);
