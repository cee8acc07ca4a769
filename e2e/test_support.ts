// Set-up shared by the browser tests: the stack and one phone started once for a describe block
// and stopped after it, a fresh phone for every test where no session may carry over, and
// pictures of several phones side by side.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import {
  launchPhone,
  openPhoneContext,
  PHONE_VIEWPORT,
  startStack,
  type Phone,
  type PhoneContext,
  type Stack,
  type StartStackOptions,
} from './harness';

export interface StackAndPhone {
  readonly stack: Stack;
  readonly phone: Phone;
}

/**
 * Starts the stand-in, the dev server and a phone pointed at it before the block's tests, and
 * closes them after. The answer reads through to what was started, so a block can hold it from
 * its first line.
 */
export function startStackAndPhone(options: StartStackOptions = {}): StackAndPhone {
  let stack: Stack | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    stack = await startStack(options);
    phone = await launchPhone({ baseURL: stack.appUrl });
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined)
      throw new Error('The stack starts in beforeAll; use it inside a test.');
    return value;
  };
  return {
    get stack() {
      return started(stack);
    },
    get phone() {
      return started(phone);
    },
  };
}

/**
 * Before every test, clears the stand-in's state and faults and opens a fresh phone in the
 * started browser (its own storage, so no session or history carries over), readied by
 * `prepare`; it is closed after the test. The answer reads through to the current one.
 */
export function freshPhoneEachTest(
  setup: StackAndPhone,
  prepare?: (fresh: PhoneContext) => Promise<void>,
): PhoneContext {
  let current: PhoneContext | undefined;
  beforeEach(async () => {
    setup.stack.api.control.reset();
    setup.stack.api.state.reset();
    current = await openPhoneContext(setup.phone.browser, { baseURL: setup.stack.appUrl });
    await prepare?.(current);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  const opened = (): PhoneContext => {
    if (!current) throw new Error('The fresh phone opens in beforeEach; use it inside a test.');
    return current;
  };
  return {
    get context() {
      return opened().context;
    },
    get page() {
      return opened().page;
    },
    close: () => opened().close(),
  };
}

/**
 * Waits until no route is coming or going: the app absorbs taps meanwhile, so a touch sent through
 * the DevTools protocol (a long press, a pull) must wait, as a finger would.
 */
export async function routesSettled(page: Page): Promise<void> {
  await page.locator('[data-testid="navigator-transition-shield"]').waitFor({ state: 'detached' });
}

/** Waits for fonts and for every animation that ends (spinners, sonars and glows run for good). */
export async function settledPage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => a)));
  });
}

/** The phones side by side in one PNG at `path`, each once its page has settled. */
export async function screenshotPhones(
  browser: Browser,
  pages: Page[],
  path: string,
): Promise<void> {
  const shots: string[] = [];
  for (const page of pages) {
    await settledPage(page);
    shots.push((await page.screenshot()).toString('base64'));
  }
  const { width, height } = PHONE_VIEWPORT;
  const sheet = await browser.newPage({
    viewport: { width: width * pages.length + 24 * (pages.length + 1), height: height + 48 },
  });
  try {
    const images = shots
      .map(
        (shot) => `<img src="data:image/png;base64,${shot}" width="${width}" height="${height}">`,
      )
      .join('');
    await sheet.setContent(
      `<body style="margin:0;padding:24px;display:flex;gap:24px;background:#222">${images}</body>`,
    );
    await sheet.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
    mkdirSync(dirname(path), { recursive: true });
    await sheet.screenshot({ path });
  } finally {
    await sheet.close();
  }
}

/**
 * Starts noting, inside the page, every element matching `selector` that appears, with its text
 * (or its `attribute`).
 * For what shows only briefly (a celebration, a floating reaction): the answer reads the texts
 * noted so far, so a test can wait for one with `expect.poll` however late the page draws it,
 * without having to catch it on screen.
 */
export async function noteAppearances(
  page: Page,
  selector: string,
  attribute?: string,
): Promise<() => Promise<string[]>> {
  const key = `${selector}|${attribute ?? ''}`;
  await page.evaluate(
    ([k, sel, attr]) => {
      const store = ((
        window as unknown as { __dorvelNoted?: Record<string, string[]> }
      ).__dorvelNoted ??= {});
      const noted: string[] = (store[k] ??= []);
      const note = (node: Node) => {
        if (!(node instanceof Element)) return;
        const found = node.matches(sel) ? [node] : [...node.querySelectorAll(sel)];
        for (const element of found) {
          noted.push((attr ? element.getAttribute(attr) : element.textContent) ?? '');
        }
      };
      document.querySelectorAll(sel).forEach(note);
      new MutationObserver((records) => {
        for (const record of records) record.addedNodes.forEach(note);
      }).observe(document.body, { childList: true, subtree: true });
    },
    [key, selector, attribute ?? ''] as const,
  );
  return () =>
    page.evaluate(
      (k) =>
        (window as unknown as { __dorvelNoted?: Record<string, string[]> }).__dorvelNoted?.[k] ??
        [],
      key,
    );
}
