// A report that several browser-test files fill side by side (the fault sweep's table, the
// accessibility findings, the bad-network figures): each file saves its share as a part, and the
// run's global teardown joins the parts into the whole report once every file has finished.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
export const RESULTS_DIR = join(REPO_ROOT, 'test-results');
const PARTS_DIR = join(RESULTS_DIR, '.parts');

/** Saves (replaces) part `part` of `report`: a list of entries, each ordered by `order`. */
export function savePart<T>(report: string, part: string, entries: readonly T[]): void {
  const dir = join(PARTS_DIR, report);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${part}.json`), JSON.stringify(entries));
}

/** Every entry of every saved part of `report`, parts in name order. */
export function readParts<T>(report: string): T[] {
  const dir = join(PARTS_DIR, report);
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  return names.sort().flatMap((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as T[]);
}

/**
 * Where a file that re-runs itself inside a network namespace has that run write its Vitest JSON
 * report, so `npm test` can name the tests that failed (or passed only on their second try) in
 * there, not only the outer test that ran them.
 */
export function namespacedReportPath(file: string): string {
  const name = file.replace(/^.*\//, '').replace(/\.test\.ts$/, '');
  return join(PARTS_DIR, 'namespaced', `${name}.json`);
}

/** Forgets the parts of an earlier run, so a report holds only what this run found. */
export function clearParts(): void {
  rmSync(PARTS_DIR, { recursive: true, force: true });
}

/**
 * The items that fall to part `part` (1-based) of `parts`: dealt out longest first to the part
 * with the least so far, by `weight`, so each part takes about the same time.
 */
export function dealParts<T>(
  items: readonly T[],
  part: number,
  parts: number,
  weight: (item: T) => number,
): T[] {
  if (!Number.isInteger(part) || part < 1 || part > parts) {
    throw new Error(`No part ${part} of ${parts}`);
  }
  const loads = new Array<number>(parts).fill(0);
  const owner = new Map<T, number>();
  const byWeight = items
    .map((item, index) => ({ item, index, w: weight(item) }))
    .sort((a, b) => b.w - a.w || a.index - b.index);
  for (const { item, w } of byWeight) {
    let lightest = 0;
    for (let i = 1; i < parts; i++) if ((loads[i] ?? 0) < (loads[lightest] ?? 0)) lightest = i;
    loads[lightest] = (loads[lightest] ?? 0) + w;
    owner.set(item, lightest + 1);
  }
  return items.filter((item) => owner.get(item) === part);
}
