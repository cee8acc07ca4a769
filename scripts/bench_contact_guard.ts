// The contact-sharing guard on the texts that cost it most: long runs that a backtracking search
// would start again and again. Prints the slowest of them and the time of each, then the same
// figures as one line "GUARD_BENCH {json}" for `npm run bench`; figures only.
// Run alone with `npx tsx scripts/bench_contact_guard.ts`.
import { detectContactShare } from '../src/services/social/contact_guard';

const LENGTH = 5000;
const ROUNDS = 7;
const long = (piece: string) => piece.repeat(Math.ceil(LENGTH / piece.length)).slice(0, LENGTH);

const inputs: Record<string, string> = {
  'blanks between number words': 'one' + long(' ') + 'two' + long(' ') + 'x',
  'one, 30 blanks, another word': 'one' + ' '.repeat(30) + 'x',
  'blanks, then a letter': long(' ') + 'x',
  'separators between digits': '1 2 3 4 5' + long(' ,.-') + 'x 6',
  'number words': long('one '),
  'number words run together': long('onetwothree'),
  digits: long('1'),
  'at signs and dots': long('@.'),
  'a local part, then dots': 'abc@' + long('.'),
  letters: long('a'),
  'letters and hyphens': long('a-'),
  'back-slashes': long('\\'),
  pipes: long('|'),
  'a request word, then blanks': 'bhejo' + long(' ') + 'x',
  'spoken "at"': long(' at '),
  'lone surrogates': long('\ud800'),
  emoji: long('\u{1f600}\u{1f4f1}'),
};

function medianMs(text: string): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    detectContactShare(text);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

const rows = Object.entries(inputs).map(([name, text]) => ({ name, ms: medianMs(text) }));
rows.sort((a, b) => b.ms - a.ms);
const worst = rows[0];
console.log(
  `Contact-sharing guard (texts of about ${LENGTH} characters, median of ${ROUNDS} runs)`,
);
if (worst) console.log(`  slowest            ${worst.ms.toFixed(1)} ms (${worst.name})`);
for (const row of rows) console.log(`    ${row.ms.toFixed(1).padStart(6)} ms  ${row.name}`);
console.log(`GUARD_BENCH ${JSON.stringify({ length: LENGTH, rounds: ROUNDS, rows })}`);
