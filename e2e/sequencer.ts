// The order browser-test files start in: longest first (by the times in file_times.json, from a
// whole run), so the files that take minutes are under way from the start and the short ones fill
// the gaps, rather than a long file starting last and the run waiting on it alone. A file the
// table does not know yet counts as a minute.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const UNKNOWN_SECONDS = 60;

function fileTimes(): Record<string, number> {
  const url = new URL('./file_times.json', import.meta.url);
  return JSON.parse(readFileSync(url, 'utf8')) as Record<string, number>;
}

export class LongestFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const times = fileTimes();
    const seconds = (spec: TestSpecification) => times[basename(spec.moduleId)] ?? UNKNOWN_SECONDS;
    return [...files].sort((a, b) => seconds(b) - seconds(a));
  }
}
