// Once per browser-test run, around every file: before, the dev servers' shared dependency bundle
// is built once (so files starting side by side do not each build and swap it under the others)
// and the reports' parts of an earlier run are dropped; after, the reports that several files
// fill are joined and written whole. A run that a file re-starts inside a network namespace is
// part of the outer run and does neither.
import { writeWholeA11yFindings } from './a11y_suite';
import { writeWholeBadNetworkFigures } from './bad_network_suite';
import { writeWholeSweepTable } from './fault_sweep_suite';
import { warmDependencyCache } from './harness';
import { LOOPBACK_NAMESPACE_ENV } from './netns';
import { clearParts } from './report_parts';

const nested = () => process.env[LOOPBACK_NAMESPACE_ENV] === '1';

export async function setup(): Promise<void> {
  if (nested()) return;
  clearParts();
  await warmDependencyCache();
}

export function teardown(): void {
  if (nested()) return;
  const sweep = writeWholeSweepTable();
  if (sweep) console.log(`\nFault sweep, every part (screen by fault)\n${sweep}\n`);
  const figures = writeWholeBadNetworkFigures();
  if (figures) console.log(`\nCalls on a bad network, every case\n${figures}\n`);
  const findings = writeWholeA11yFindings();
  if (findings) console.log(`\nAccessibility findings that do not fail the check\n${findings}`);
}
