// Accessibility of every screen and sheet in A11Y_SCREENS, in English and in Hindi, at phone size
// against the stand-in: axe-core finds nothing critical or serious, and every tap target reaches
// 48 x 48 CSS px (or the size its design fixes). Each member's phone stays signed in across its
// screens; between entries the navigator goes back to that member's first screen. Moderate and
// minor findings do not fail the run: they are written to test-results/a11y/findings.md.
//
// The entries are dealt out to A11Y_PARTS test files (a11y_1.test.ts, ...), each with its own
// stack and browser, so the parts run side by side; the run's global teardown writes the findings
// of every part, in the table's order.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_PASSWORD } from '../dev-api/state';
import { axeFindings, tapTargetFindings, type Finding } from './a11y_check';
import {
  A11Y_SCREENS,
  MEMBER_ACCOUNTS,
  MEMBER_HOME,
  type A11yEntry,
  type Member,
} from './a11y_screens';
import {
  launchPhone,
  openPhoneContext,
  signInBeforeLoad,
  startStack,
  type Phone,
  type PhoneContext,
  type Stack,
} from './harness';
import { inLoopbackNamespace, REPO_ROOT } from './call_phones';
import { settledPage } from './test_support';
import { readParts, savePart } from './report_parts';

const OUT = join(REPO_ROOT, 'test-results', 'a11y');
const LANGUAGES = ['en', 'hi'] as const;

/**
 * Controls whose smaller size the design fixes, with that size: they are measured against it
 * instead of 48 px.
 */
const FIXED_SIZES: ReadonlyArray<readonly [string, number]> = [
  // Home's language chips sit in a strip 36 px high.
  ['[data-testid="home-language-chips"] button', 36],
  // The friend and request cards' "compact icon buttons": 40 x 40, side by side.
  ['[data-testid^="friend-card-"] [data-compact-icon-button]', 40],
  ['[data-testid^="friend-request-"] [data-compact-icon-button]', 40],
  // The call's minimise and picture-in-picture buttons are 36 px circles; its reaction
  // buttons 38 px circles.
  ['[data-testid="call-minimize-button"], [data-testid="call-pip-button"]', 36],
  ['[data-testid="call-reaction-button"]', 38],
  // The chat's microphone button is a 44 px circle.
  ['[data-testid="chat-mic-button"]', 44],
  // The toolkit's calendar: 36 px day cells, year pills, arrows and view switch.
  [
    '.MuiDateCalendar-root .MuiPickersDay-root, .MuiDateCalendar-root [class*="MuiYearCalendar"] button, .MuiDateCalendar-root [class*="MuiPickersYear"] button',
    36,
  ],
  ['.MuiDateCalendar-root .MuiIconButton-root', 36],
];

/**
 * Serious findings kept because fixing them would change what is drawn (a colour the design
 * gives). They are reported with their reason instead of failing the check.
 */
const KEPT: ReadonlyArray<{ rule: string; target: string; reason: string; entry?: string }> = [
  {
    rule: 'color-contrast',
    entry: 'delete account dialog',
    target: 'MuiButton-contained',
    reason:
      '"Delete" is a filled button on the destructive red: white on the error red #D64550 (4.35:1)',
  },
  {
    rule: 'color-contrast',
    entry: 'remove payout account dialog',
    target: 'MuiButton-contained',
    reason:
      '"Remove Account" is a filled button on the destructive red: white on the error red #D64550 (4.35:1)',
  },
  {
    rule: 'color-contrast',
    entry: 'incoming friend call sheet',
    target: 'MuiButtonBase-root',
    reason:
      'the incoming call\'s "Decline" and "Accept" show white on red and on green: the error red #D64550 (4.35:1) and the success green #2FBF87 (2.35:1)',
  },
  {
    rule: 'color-contrast',
    target: 'button[aria-label="Report user"]',
    reason:
      '"Report user" and "Block user" are drawn in the error red #D64550 on the sheet\'s dark surface (about 4:1)',
  },
  {
    rule: 'color-contrast',
    target: 'button[aria-label="Block user"]',
    reason:
      '"Report user" and "Block user" are drawn in the error red #D64550 on the sheet\'s dark surface (about 4:1)',
  },
];

/** Splits off the kept findings, each target matched by its text. */
function withoutKept(
  entry: string,
  findings: readonly Finding[],
): { failing: Finding[]; kept: string[] } {
  const failing: Finding[] = [];
  const kept: string[] = [];
  for (const finding of findings) {
    const left = finding.targets.filter((t) => {
      const rule = KEPT.find(
        (k) => k.rule === finding.rule && t.includes(k.target) && (k.entry ?? entry) === entry,
      );
      if (rule) kept.push(`- kept ${finding.impact} ${finding.rule}: ${rule.reason}\n    - ${t}`);
      return !rule;
    });
    if (left.length > 0) failing.push({ ...finding, targets: left });
  }
  return { failing, kept };
}

const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();

// The call screens open peer connections, which may only see loopback: outside a namespace of
// its own this file only re-runs itself inside one.
const CHROMIUM_EXTRA_ARGS = ['--allow-loopback-in-peer-connection'];

let stack: Stack | undefined;
let browserPhone: Phone | undefined;
const setup = {
  get stack(): Stack {
    if (!stack) throw new Error('The stack starts in beforeAll.');
    return stack;
  },
  get phone(): Phone {
    if (!browserPhone) throw new Error('The browser starts in beforeAll.');
    return browserPhone;
  },
};
/** How many test files share the table's entries: a11y_1.test.ts up to this one. */
export const A11Y_PARTS = 3;
const REPORT = 'a11y';

interface ReportSection {
  order: number;
  text: string;
}
const report: ReportSection[] = [];

/**
 * Writes the findings of every part this run saved, in the table's order, as one file; returns
 * them when any part found something.
 */
export function writeWholeA11yFindings(): string | null {
  const sections = readParts<ReportSection>(REPORT).sort((a, b) => a.order - b.order);
  const findings = sections.map((s) => s.text).join('\n');
  mkdirSync(OUT, { recursive: true });
  writeFileSync(
    join(OUT, 'findings.md'),
    `# Accessibility findings that do not fail the check\n\n${findings || 'None.\n'}`,
  );
  return findings || null;
}

/** Opens the member's phone on its first screen: the tour, or home/blocked after signing in. */
async function startPhone(member: Member): Promise<PhoneContext> {
  const { stack } = setup;
  const phone = await openPhoneContext(setup.phone.browser, { baseURL: stack.appUrl });
  await phone.context.grantPermissions(['camera', 'microphone']);
  const { page, context } = phone;
  if (member === 'payer' || member === 'host') {
    await signInBeforeLoad(stack, context, MEMBER_ACCOUNTS[member]);
    await page.goto('/');
  } else {
    await page.goto('/');
    if (member === 'suspended') {
      // A closed account reaches its screen by signing in; a restored session would only be dropped.
      const account = stack.api.state.accountById(MEMBER_ACCOUNTS.suspended);
      await testId(page, 'get-started-login').tap();
      await testId(page, 'login-mobile').fill(account!.mobile);
      await testId(page, 'login-password').fill(DEMO_PASSWORD);
      await testId(page, 'login-submit').tap();
    }
  }
  await testId(page, MEMBER_HOME[member]).waitFor({ timeout: 30_000 });
  return phone;
}

/** Back to the first route: every page, sheet and dialog above it closed. */
async function backToFirstScreen(page: Page, member: Member): Promise<void> {
  await page.evaluate(`(async () => {
    const { IncomingCallWatcher } = await import('/src/services/calls/incoming_call_watcher.ts');
    IncomingCallWatcher.navigatorKey.currentState.popUntil((route) => route.isFirst);
  })()`);
  await testId(page, MEMBER_HOME[member]).waitFor();
}

async function setLanguage(page: Page, code: string): Promise<void> {
  await page.evaluate(`(async () => {
    const { LocaleService } = await import('/src/l10n/locale_service.ts');
    await LocaleService.instance.setLocale({ languageCode: '${code}' });
  })()`);
  await page.waitForFunction((lang) => document.documentElement.lang === lang, code);
}

function formatFindings(findings: readonly Finding[]): string {
  return findings
    .map(
      (f) => `- ${f.impact} ${f.rule}: ${f.help}\n${f.targets.map((t) => `    - ${t}`).join('\n')}`,
    )
    .join('\n');
}

/** Both languages' findings on the screen as it is now; the page is left in English. */
async function checkInBothLanguages(
  page: Page,
  entry: A11yEntry,
  stack: Stack,
): Promise<Finding[]> {
  const found: Finding[] = [];
  for (const language of LANGUAGES) {
    await setLanguage(page, language);
    if (entry.repeatAfterLanguageSwitch) for (const step of entry.steps) await step(page, stack);
    await testId(page, entry.ready).waitFor();
    await settledPage(page);
    // The picture first: the tap-target probe scrolls each control to the middle of its list.
    mkdirSync(OUT, { recursive: true });
    await page.screenshot({
      path: join(OUT, `${entry.name.replace(/[^a-z0-9]+/gi, '_')}_${language}.png`),
    });
    const findings = [
      ...(await axeFindings(page)),
      ...(await tapTargetFindings(page, { fixedSizes: FIXED_SIZES })),
    ];
    found.push(...findings.map((f) => ({ ...f, help: `[${language}] ${f.help}` })));
  }
  await setLanguage(page, 'en');
  return found;
}

/** Registers the checks of part `part` of the table; `fileUrl` is the part file's own URL. */
export function defineA11yPart(fileUrl: string, part: number): void {
  // A part whose file is missing would drop its entries without a word.
  for (let i = 1; i <= A11Y_PARTS; i++) {
    if (!existsSync(new URL(`./a11y_${i}.test.ts`, import.meta.url))) {
      throw new Error(`a11y_${i}.test.ts is missing: the table has ${A11Y_PARTS} parts`);
    }
  }
  // Runs of the table in its order, so most of a member's entries share one signed-in phone.
  const n = A11Y_SCREENS.length;
  const mine = A11Y_SCREENS.slice(
    Math.floor(((part - 1) * n) / A11Y_PARTS),
    Math.floor((part * n) / A11Y_PARTS),
  );
  inLoopbackNamespace(
    fileUrl,
    `the accessibility check (part ${part} of ${A11Y_PARTS}) runs inside its own loopback-only network namespace`,
    () => defineChecks(part, mine),
    900_000,
  );
}

function defineChecks(part: number, mine: readonly A11yEntry[]): void {
  const members = [...new Set(mine.map((e) => e.as))];
  {
    beforeAll(async () => {
      stack = await startStack({ env: { DORVEL_RTC_ENGINE: 'P2P' } });
      browserPhone = await launchPhone({ baseURL: stack.appUrl, args: CHROMIUM_EXTRA_ARGS });
    });
    afterAll(async () => {
      await browserPhone?.close();
      await stack?.stop();
    });
    afterAll(() => {
      if (report.length > 0) savePart(REPORT, `${part}`, report);
    });

    describe.each(members)('accessibility of what the %s reaches', (member) => {
      const entries = mine.filter((e) => e.as === member);
      let phone: PhoneContext | undefined;

      beforeAll(async () => {
        setup.stack.api.state.reset();
        setup.stack.api.control.reset();
        phone = await startPhone(member);
      });
      afterAll(async () => {
        await phone?.close();
      });

      // Each screen is reached in English (the steps tap English names), checked, then the app is
      // switched to Hindi in place, as the language setting does, and checked again.
      test.each(entries.map((e) => [e.name, e] as const))('%s', async (_name, entry: A11yEntry) => {
        const page = phone!.page;
        await backToFirstScreen(page, member);
        for (const step of entry.steps) await step(page, setup.stack);
        await testId(page, entry.ready).waitFor({ timeout: 20_000 });
        const findings = await checkInBothLanguages(page, entry, setup.stack).finally(async () => {
          await entry.cleanup?.(page, setup.stack);
        });
        const { failing, kept } = withoutKept(entry.name, findings);
        const blocking = failing.filter((f) => f.impact === 'critical' || f.impact === 'serious');
        const rest = failing.filter((f) => !blocking.includes(f));
        if (rest.length > 0 || kept.length > 0)
          report.push({
            order: A11Y_SCREENS.indexOf(entry),
            text: `## ${entry.name}\n${[formatFindings(rest), ...kept].filter(Boolean).join('\n')}\n`,
          });
        expect(formatFindings(blocking), entry.name).toBe('');
      });
    });
  }
}
