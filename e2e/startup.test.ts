/*
 * Loads the app in a real browser page and checks how start-up ends: at a configuration error, at
 * sign-in, or in the error view after a screen throws. The first group shares one stack and phone,
 * so request logs, routes and listeners carry over between tests, and tests clear or remove what
 * would disturb the next. Console and request recorders have to be attached before the page is
 * loaded, since they hold only what happens afterwards. Navigation state is read by scripts that
 * run inside the page against the app's own modules. The second group starts a separate stack with
 * a deliberately incomplete Firebase configuration.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DorvelColors } from '../src/theme/palette';
import { startStackAndPhone } from './test_support';

const SHOTS = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'test-results');

/**
 * Compared for exact equality with the page, so a change to the app's wording has to be repeated
 * here.
 */
const FIREBASE_TEXT =
  'Dorvel could not start because its connection to the service could not be initialized. ' +
  'Please reinstall the app or try again later.';

/** Once the page transitions have settled. */
async function screenshot(page: Page, name: string): Promise<void> {
  // A cancelled animation rejects its finished promise; the catch turns that into a value so one
  // cancelled transition does not fail the screenshot. The final undefined keeps Animation objects
  // from being sent back to the test process. An animation that repeats forever would keep this
  // waiting.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => a))).then(
      () => undefined,
    ),
  );
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Console lines of the page from now on. */
function consoleOf(page: Page): string[] {
  // The array is returned at once and goes on growing, so a test takes it before goto and reads it
  // later.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

// Runs in the page: pushes a route whose screen throws while rendering onto the app's own
// root navigator (the same module instances the app uses, served by the dev server).
const PUSH_BROKEN_SCREEN = `(async () => {
  const { IncomingCallWatcher } = await import('/src/services/calls/incoming_call_watcher.ts');
  const { PageRoute } = await import('/src/ui/navigator.tsx');
  void IncomingCallWatcher.navigatorKey.currentState.push(new PageRoute({
    name: 'broken',
    builder: () => { throw new Error('broken screen'); },
  }));
})()`;

/**
 * False means the root navigator holds a single route, with nothing beneath it to go back to.
 */
const ROOT_CAN_POP = `(async () => {
  const { IncomingCallWatcher } = await import('/src/services/calls/incoming_call_watcher.ts');
  return IncomingCallWatcher.navigatorKey.currentState.canPop();
})()`;

describe('start-up with the development settings', () => {
  const setup = startStackAndPhone();

  test('an http API address in the .env asset stops start-up before Firebase', async () => {
    const { page } = setup.phone;
    const lines = consoleOf(page);
    // Held in a constant because unroute needs the same function to remove this handler and no
    // other.
    const asset = async (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
      route.fulfill({
        status: 200,
        contentType: 'text/plain',
        body: '# test asset\nAPI_URL=http://api.example.com\n',
      });
    // Has to be in place before goto, because the app reads the asset while it starts.
    await page.route('**/.env', asset);
    try {
      await page.goto('/');
      await page.getByText('Dorvel is not configured').waitFor();
      await expect
        .poll(() => page.locator('[data-testid="configuration-error-message"]').textContent())
        .toBe(
          'Production requires HTTPS. Got "http://api.example.com". ' +
            'Deploy TLS and use https:// (see PRODUCTION_NETWORK_DEPLOYMENT.md).',
        );
      expect(await page.locator('[data-testid="app-root"]').count()).toBe(0);
      // Checked only after the error text is on screen, when a Firebase start that came first
      // would already have logged its line.
      expect(lines.filter((line) => line.includes('[Firebase]'))).toEqual([]);
      await screenshot(page, 'startup-configuration-error');
    } finally {
      await page.unroute('**/.env', asset);
    }
  });

  test('a normal start starts Firebase and reaches the splash, then sign-in', async () => {
    const { page } = setup.phone;
    const lines = consoleOf(page);
    // The exact request list below then counts this start alone, without calls left by the test
    // before.
    setup.stack.api.control.clearRequests();
    await page.goto('/');
    await page.locator('[data-testid="splash-screen"]').waitFor();
    expect(lines.some((line) => line.includes('[Firebase] web fallback started'))).toBe(true);
    await page.locator('[data-testid="get-started-screen"]').waitFor();
    // False shows that sign-in replaced the splash instead of being stacked on it. Polled, since
    // the old route may still be leaving when the new one is visible.
    await expect.poll(() => page.evaluate<boolean>(ROOT_CAN_POP)).toBe(false);
    // Browser tests run the app as it ships, without the development double mount: the
    // splash's on-mount request goes out once, so a single injected fault is not absorbed.
    expect(setup.stack.api.control.requests().map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /health/app-config',
    ]);
  });

  test('the splash fetches no sheet or dialog code; it comes once the first route is up', async () => {
    const { page } = setup.phone;
    // Nothing of the last test's page may still be on its way.
    await page.goto('about:blank');
    // When the first route was first in the document, by the page's clock (the machine's).
    await page.addInitScript(() => {
      // Records only the first sighting: disconnecting afterwards keeps later DOM changes from
      // overwriting the time.
      const look = () => {
        if (document.querySelector('[data-testid="get-started-screen"]') === null) return;
        (window as unknown as { __routeShownAt: number }).__routeShownAt = Date.now();
        observer.disconnect();
      };
      const observer = new MutationObserver(look);
      // Watches the document itself, because an init script runs before the page's own elements
      // are there.
      observer.observe(document, { childList: true, subtree: true });
    });
    // The overlays' MUI modules, as the dev server serves them.
    const overlayCode = /@mui_material_(Drawer|Dialog|Snackbar)\.js/;
    const fetchedAt: number[] = [];
    const note = (request: { url(): string }) => {
      if (overlayCode.test(request.url())) fetchedAt.push(Date.now());
    };
    page.on('request', note);
    try {
      // Longer than the idle prefetch's time limit.
      setup.stack.api.control.slow(2500, { pathPrefix: '/health/app-config' });
      await page.goto('/');
      await page.locator('[data-testid="get-started-screen"]').waitFor();
      // Without this wait the check below could pass on nothing, as Math.min of an empty list is
      // Infinity.
      await expect.poll(() => fetchedAt.length).toBeGreaterThan(0);
      const shownAt = await page.evaluate(
        () => (window as unknown as { __routeShownAt: number }).__routeShownAt,
      );
      // The earliest fetch decides. With the route shown at 5000, fetches at 5040 and 5100 pass,
      // while a single one at 4990 fails.
      expect(Math.min(...fetchedAt)).toBeGreaterThanOrEqual(shownAt);
    } finally {
      page.off('request', note);
    }
  });

  test('the page carries the app icon and the brand background as its theme colour', async () => {
    const { page } = setup.phone;
    await page.goto('/');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(
      DorvelColors.plum,
    );
    // The ~= selector matches "icon" as a whole word in rel, so "shortcut icon" counts and
    // "apple-touch-icon" does not. The href property is already absolute, which new URL needs.
    const icons = await page
      .locator('link[rel~="icon"]')
      .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
    expect(icons.map((href) => new URL(href).pathname)).toContain('/favicon.ico');
    for (const href of icons) {
      const answer = await page.request.get(href);
      // The address is paired with the status so that a failure names the icon concerned.
      expect([href, answer.status()]).toEqual([href, 200]);
      expect(answer.headers()['content-type']).toMatch(/^image\//);
    }

    // An icon file of the emblem at 16, 32 and 48 px, each a PNG.
    const ico = await (await page.request.get('/favicon.ico')).body();
    // An ICO file opens with a reserved 0 and type 1 for icons, followed by the image count at
    // byte 4.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const sizes: number[] = [];
    for (let i = 0; i < ico.readUInt16LE(4); i++) {
      // Entries of 16 bytes follow the 6-byte header, so the third starts at 6 + 32 = 38. Its
      // first byte is the width and its image offset sits 12 bytes in, at 50. A PNG begins with
      // one non-text byte, hence the letters are read from offset + 1.
      const entry = 6 + 16 * i;
      sizes.push(ico.readUInt8(entry));
      const offset = ico.readUInt32LE(entry + 12);
      expect(ico.subarray(offset + 1, offset + 4).toString('latin1')).toBe('PNG');
    }
    expect(sizes).toEqual([16, 32, 48]);
  });

  test('a screen that throws shows the error view, and Return to Home leaves MainScreen alone', async () => {
    const { page } = setup.phone;
    const lines = consoleOf(page);
    await page.goto('/');
    await page.locator('[data-testid="get-started-screen"]').waitFor();

    // Sign-in must be up first, so that the navigator exists. The script does not wait for the
    // pushed route to close, so evaluate returns while the broken screen is showing.
    await page.evaluate(PUSH_BROKEN_SCREEN);
    await page.getByText('Something went wrong').waitFor();
    await page
      .getByText(
        'We encountered an unexpected display issue. Please return home or restart the app.',
      )
      .waitFor();
    // Filed as a non-fatal report.
    await expect
      .poll(() =>
        lines.some((line) => line.includes('[CrashLog] error:') && line.includes('broken screen')),
      )
      .toBe(true);
    await screenshot(page, 'startup-error-view');

    await page.getByRole('button', { name: 'Return to Home' }).click();
    await page.locator('[data-testid="main-screen"]').waitFor();
    await page.locator('[data-testid="dorvel-error-view"]').waitFor({ state: 'detached' });
    // Sign-in lay under the broken screen, so its removal shows that the whole stack was replaced
    // and not just the top route popped.
    await page.locator('[data-testid="get-started-screen"]').waitFor({ state: 'detached' });
    expect(await page.evaluate<boolean>(ROOT_CAN_POP)).toBe(false);
  });
});

// Needs its own stack and phone: the environment is given at start, and the empty-storage check
// holds only where no normal start has run before.
describe('start-up when Firebase cannot start', () => {
  // An API key without the rest of the options cannot describe the app's Firebase project.
  const setup = startStackAndPhone({ env: { VITE_DORVEL_FIREBASE_API_KEY: 'e2e-lonely-api-key' } });

  test('shows the fixed initialisation text and does no further start-up work', async () => {
    const { page } = setup.phone;
    await page.goto('/');
    await page.getByText('Dorvel is not configured').waitFor();
    expect(await page.locator('[data-testid="configuration-error-message"]').textContent()).toBe(
      FIREBASE_TEXT,
    );
    expect(await page.locator('[data-testid="app-root"]').count()).toBe(0);
    // No device id was made or stored.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });
});
