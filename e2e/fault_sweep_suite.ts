// The fault sweep: every screen of fault_sweep_screens.ts against every fault the stand-in can
// inject, while it loads and while its main write runs, one signed-in phone per account. Each cell
// records what the member saw, whether the screen recovered once the fault cleared, how many
// writes the stand-in took for one intended write, and whether any route crashed; the table is
// printed, and any crash, endless loader, doubled or lost write, or missing recovery fails it.
// The call screen's rows (fault_sweep_call.ts) put the two phones in peer-to-peer calls, which
// must not see the machine's network: outside a loopback-only network namespace a part's file
// only re-runs itself inside one.
//
// The rows are dealt out to SWEEP_PARTS test files (fault_sweep_1.test.ts, ...), each with its own
// stack and phones, so the parts run side by side. Each prints its share of the table; the run's
// global teardown writes the whole table to test-results/fault_sweep.txt.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  FAULTS,
  formatTable,
  installProbe,
  runCell,
  failedCell,
  type Account,
  type CellResult,
  type SweepEnv,
} from './fault_sweep_driver';
import { CALL_CHROMIUM_ARGS, inLoopbackNamespace, REPO_ROOT } from './call_phones';
import {
  CALL_PHASES,
  openLedger,
  runCallCell,
  type CallLedger,
  type CallPhones,
} from './fault_sweep_call';
import { ACCOUNTS, SWEEP_SCREENS } from './fault_sweep_screens';
import { dealParts, readParts, savePart } from './report_parts';
import {
  launchPhone,
  openPhoneContext,
  startStack,
  type Phone,
  type PhoneContext,
  type Stack,
} from './harness';

const RESULTS = join(REPO_ROOT, 'test-results');
const SHOTS = join(RESULTS, 'fault_sweep');
/** Only these rows (comma-separated names) when set, for working on one screen. */
const ONLY = process.env.DORVEL_SWEEP_SCREENS?.split(',').map((s) => s.trim());
const CALL_ROW = 'call screen';

/** How many test files share the rows: fault_sweep_1.test.ts up to this one. */
export const SWEEP_PARTS = 8;
const REPORT = 'fault_sweep';

/** One row of the table: a screen's load or action, or one of the call screen's phases. */
type SweepRow =
  | {
      kind: 'screen';
      order: number;
      screen: (typeof SWEEP_SCREENS)[number];
      phase: 'load' | 'action';
    }
  | { kind: 'call'; order: number; phase: (typeof CALL_PHASES)[number] };

function allRows(): SweepRow[] {
  const rows: SweepRow[] = [];
  for (const screen of SWEEP_SCREENS) {
    if (ONLY && !ONLY.includes(screen.name)) continue;
    rows.push({ kind: 'screen', order: rows.length, screen, phase: 'load' });
    if (screen.action) rows.push({ kind: 'screen', order: rows.length, screen, phase: 'action' });
  }
  if (!ONLY || ONLY.includes(CALL_ROW)) {
    for (const phase of CALL_PHASES) rows.push({ kind: 'call', order: rows.length, phase });
  }
  return rows;
}

/**
 * About how long a row takes, in cells' worth: a write waits out the client's 20 s limit in its
 * slow cell, and a call row rings, answers and bills a call in every cell.
 */
function rowWeight(row: SweepRow): number {
  if (row.kind === 'call') return 5;
  return row.phase === 'action' ? 2 : 1;
}

interface SavedCell {
  order: number;
  cell: CellResult;
}

/** The whole table from every part this run saved, rows in the sweep's order. */
export function writeWholeSweepTable(): string | null {
  const saved = readParts<SavedCell>(REPORT);
  if (saved.length === 0) return null;
  const cells = saved.sort((a, b) => a.order - b.order).map((s) => s.cell);
  const table = formatTable(cells);
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(join(RESULTS, 'fault_sweep.txt'), `${table}\n`);
  return table;
}

/** Registers the tests of part `part` of the sweep; `fileUrl` is the part file's own URL. */
export function defineFaultSweepPart(fileUrl: string, part: number): void {
  // A part whose file is missing would drop its rows without a word.
  for (let i = 1; i <= SWEEP_PARTS; i++) {
    if (!existsSync(new URL(`./fault_sweep_${i}.test.ts`, import.meta.url))) {
      throw new Error(`fault_sweep_${i}.test.ts is missing: the sweep has ${SWEEP_PARTS} parts`);
    }
  }
  const rows = dealParts(allRows(), part, SWEEP_PARTS, rowWeight);
  if (rows.length === 0) {
    // Only some rows asked for (DORVEL_SWEEP_SCREENS), none of them here.
    test.skip(`fault sweep part ${part} of ${SWEEP_PARTS}: none of the chosen rows`, () => {});
    return;
  }
  inLoopbackNamespace(
    fileUrl,
    `the fault sweep (part ${part} of ${SWEEP_PARTS}) runs inside its own loopback-only network namespace`,
    () => defineSweep(part, rows),
    3_600_000,
  );
}

function defineSweep(part: number, rows: readonly SweepRow[]): void {
  describe(`fault sweep in Chromium, part ${part} of ${SWEEP_PARTS}`, () => {
    let stack: Stack | undefined;
    let browser: Phone | undefined;
    const phones = new Map<Account, PhoneContext>();
    const pageErrors = new Map<Account, string[]>();
    const results: SavedCell[] = [];

    async function signIn(page: Page, account: Account): Promise<void> {
      const { accessToken, refreshToken } = stack!.api.state.openSession(ACCOUNTS[account]);
      // Same origin as the app, so its web secure store sees the tokens when it starts.
      await page.goto('/e2e/pages/harness_probe.html');
      await page.evaluate(
        ([access, refresh]) => {
          sessionStorage.setItem('dorvel.secure.accessToken', access);
          sessionStorage.setItem('dorvel.secure.refreshToken', refresh);
        },
        [accessToken, refreshToken] as const,
      );
      await page.goto('/');
      await installProbe(page);
    }

    beforeAll(async () => {
      stack = await startStack({ env: { DORVEL_RTC_ENGINE: 'P2P' } });
      browser = await launchPhone({ baseURL: stack.appUrl, args: [...CALL_CHROMIUM_ARGS] });
      for (const account of ['payer', 'host'] as const) {
        const phone = await openPhoneContext(browser.browser, { baseURL: stack.appUrl });
        await phone.context.grantPermissions(['camera', 'microphone']);
        const errors: string[] = [];
        phone.page.on('pageerror', (error) => errors.push(error.message));
        if (process.env.DORVEL_E2E_CONSOLE === '1') {
          phone.page.on('console', (m) => console.log(`[${account}] ${m.type()}: ${m.text()}`));
          phone.page.on('framenavigated', (frame) => {
            if (frame === phone.page.mainFrame()) console.log(`[${account}] loaded ${frame.url()}`);
          });
        }
        phones.set(account, phone);
        pageErrors.set(account, errors);
        await signIn(phone.page, account);
      }
    });

    afterAll(async () => {
      if (results.length > 0) {
        const table = formatTable(results.map((r) => r.cell));
        console.log(`\nFault sweep (screen by fault), part ${part} of ${SWEEP_PARTS}\n${table}\n`);
        savePart(REPORT, String(part).padStart(2, '0'), results);
      }
      for (const phone of phones.values()) await phone.close();
      await browser?.close();
      await stack?.stop();
    });

    for (const row of rows) {
      if (row.kind !== 'screen') continue;
      const { screen, phase } = row;
      {
        test(`${screen.name} (${phase}) against every fault`, { timeout: 600_000 }, async () => {
          const env: SweepEnv = { stack: stack!, signIn };
          const phone = phones.get(screen.account)!;
          const cells: CellResult[] = [];
          for (const fault of FAULTS) {
            // A write's cells each start from the seeded money, so one cell's payout is not the
            // next one's missing balance.
            const earnings = stack!.api.state.money.earnings;
            const saved = structuredClone(earnings.get(ACCOUNTS.host));
            try {
              const cell = await runCell(
                env,
                phone.page,
                screen,
                phase,
                fault,
                pageErrors.get(screen.account)!,
              ).catch(async (error: unknown) => {
                // The cell could not be driven to its end: pictured, failed, and the phone signed
                // in afresh for the next one.
                mkdirSync(SHOTS, { recursive: true });
                const name = `${screen.name}-${phase}-${fault}`.replace(/[^a-z0-9]+/gi, '_');
                await phone.page.screenshot({ path: join(SHOTS, `${name}.png`) }).catch(() => {});
                stack!.api.control.clearFaults();
                await signIn(phone.page, screen.account).catch(() => {});
                return failedCell(screen.name, phase, fault, error);
              });
              cells.push(cell);
              results.push({ order: row.order, cell });
              console.log(formatTable([cell]).split('\n').at(-1));
            } finally {
              if (saved) earnings.set(ACCOUNTS.host, saved);
            }
          }
          const failing = cells.filter((c) => c.problems.length > 0);
          expect(
            failing.map((c) => `${c.fault}: ${c.problems.join(', ')} (saw ${c.seen})`),
          ).toEqual([]);
        });
      }
    }

    // The call screen, on both phones at once: one ledger of calls and coins for all its rows.
    let ledger: CallLedger | undefined;
    for (const row of rows) {
      if (row.kind !== 'call') continue;
      const { phase } = row;
      test(`${CALL_ROW} (${phase}) against every fault`, { timeout: 1_200_000 }, async () => {
        const env: SweepEnv = { stack: stack!, signIn };
        ledger ??= openLedger(stack!.api);
        const callPhones: CallPhones = {
          payer: { page: phones.get('payer')!.page, errors: pageErrors.get('payer')! },
          host: { page: phones.get('host')!.page, errors: pageErrors.get('host')! },
        };
        const cells: CellResult[] = [];
        for (const fault of FAULTS) {
          const cell = await runCallCell(env, callPhones, ledger, phase, fault).catch(
            async (error: unknown) => {
              mkdirSync(SHOTS, { recursive: true });
              const name = `${CALL_ROW}-${phase}-${fault}`.replace(/[^a-z0-9]+/gi, '_');
              for (const [account, side] of [
                ['payer', callPhones.payer],
                ['host', callPhones.host],
              ] as const) {
                await side.page
                  .screenshot({ path: join(SHOTS, `${name}-${account}.png`) })
                  .catch(() => {});
              }
              stack!.api.control.clearFaults();
              ledger!.live = null;
              await signIn(callPhones.payer.page, 'payer').catch(() => {});
              await signIn(callPhones.host.page, 'host').catch(() => {});
              return failedCell(CALL_ROW, phase, fault, error);
            },
          );
          cells.push(cell);
          results.push({ order: row.order, cell });
          console.log(formatTable([cell]).split('\n').at(-1));
        }
        const failing = cells.filter((c) => c.problems.length > 0);
        expect(failing.map((c) => `${c.fault}: ${c.problems.join(', ')} (saw ${c.seen})`)).toEqual(
          [],
        );
      });
    }
  });
}
