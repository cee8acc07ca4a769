// The get-started tour and its interactive demo in Chromium at two phone sizes, against the API
// stand-in: the three pages, the demo's tabs, "Try Match" through the sample hosts, and the
// ways on to login, registration and the legal documents.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openPhoneContext, type PhoneContext } from './harness';
import { routesSettled, startStackAndPhone } from './test_support';

const SHOTS = resolve(
  fileURLToPath(new URL('.', import.meta.url)),
  '..',
  'test-results',
  'get-started',
);

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Once fonts, images and running animations have settled. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((img) =>
        img.complete ? Promise.resolve() : img.decode().catch(() => undefined),
      ),
    );
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => a)));
  });
  await page.waitForTimeout(450);
}

async function screenshot(page: Page, name: string): Promise<void> {
  await settle(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

const PHONES = [
  { name: '390x844', viewport: { width: 390, height: 844 }, compact: 'none' },
  { name: '360x640', viewport: { width: 360, height: 640 }, compact: 'all' },
] as const;

describe.each(PHONES)('the get-started tour at $name', ({ name, viewport, compact }) => {
  const setup = startStackAndPhone();
  let phone: PhoneContext | undefined;
  beforeEach(async () => {
    setup.stack.api.control.reset();
    setup.stack.api.state.reset();
    phone = await openPhoneContext(setup.phone.browser, { baseURL: setup.stack.appUrl, viewport });
  });
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });

  const open = async () => {
    const page = phone!.page;
    await page.goto('/');
    await byTestId(page, 'get-started-screen').waitFor();
    return page;
  };
  const currentPage = (page: Page) =>
    byTestId(page, 'get-started-screen').getAttribute('data-page');
  // The page number changes while the pager is still snapping; a swipe is only fair once the
  // snap has come to rest on a page.
  const snappedPage = (page: Page) =>
    byTestId(page, 'get-started-pages').evaluate((pager) => {
      const at = pager.scrollLeft / pager.clientWidth;
      return Math.abs(at - Math.round(at)) < 0.01 ? String(Math.round(at)) : null;
    });
  const currentDot = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="get-started-dot"]')].findIndex(
        (d) => d.getAttribute('data-current') === 'true',
      ),
    );
  const selectedHost = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="get-started-host-"]')]
        .filter((c) => c.getAttribute('data-selected') === 'true')
        .map((c) => c.getAttribute('data-testid')!.replace('get-started-host-', '')),
    );

  /** A finger dragged sideways across the bottom of the pages, away from the carousel. */
  async function swipe(page: Page, dx: number): Promise<void> {
    await routesSettled(page);
    const cdp = await page.context().newCDPSession(page);
    const y = viewport.height - 70;
    const from = dx < 0 ? viewport.width - 40 : 40;
    const at = (x: number) => [{ x, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(from + (dx * i) / steps),
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  test('shows the three pages and the demo’s tabs, swiping and by its buttons', async () => {
    const page = await open();
    expect(
      await byTestId(page, 'get-started-screen')
        .locator('[data-compact]')
        .getAttribute('data-compact'),
    ).toBe(compact);
    await screenshot(page, `${name}-page-1`);
    const welcome = await page.evaluate(() => {
      const card = document.querySelector('[data-testid="get-started-welcome-card"]')!;
      const next = document.querySelector('[data-testid="get-started-next"]')!;
      return {
        cardBottom: card.getBoundingClientRect().bottom,
        buttonTop: next.getBoundingClientRect().top,
      };
    });
    // On the taller phone the whole card shows above the fixed buttons, with no scrolling.
    if (compact === 'none') expect(welcome.cardBottom).toBeLessThanOrEqual(welcome.buttonTop);

    // The demo's stages, on the page as it is and alone at full resolution.
    const demo = byTestId(page, 'demo');
    await demo.scrollIntoViewIfNeeded();
    for (const mode of ['video', 'voice', 'chat']) {
      await byTestId(page, `demo-tab-${mode}`).tap();
      await expect
        .poll(() => byTestId(page, 'demo-stage').getAttribute('data-stage-key'))
        .toBe(`${mode}-h1`);
      await settle(page);
      await demo.screenshot({ path: join(SHOTS, `${name}-demo-${mode}.png`) });
      await page.screenshot({ path: join(SHOTS, `${name}-page-1-${mode}.png`) });
    }
    expect(await byTestId(page, 'demo-cta').textContent()).toMatch(/^Chat with /);

    // A swipe to page 2; the dots follow.
    await swipe(page, -Math.round(viewport.width * 0.7));
    await expect.poll(() => currentPage(page)).toBe('1');
    expect(await currentDot(page)).toBe(1);
    // Page 1 has left the screen entirely and is dropped.
    await expect.poll(() => byTestId(page, 'get-started-page-1').count()).toBe(0);
    await screenshot(page, `${name}-page-2`);

    await byTestId(page, 'get-started-continue').tap();
    await expect.poll(() => currentPage(page)).toBe('2');
    expect(await currentDot(page)).toBe(2);
    await screenshot(page, `${name}-page-3`);
    // Past the last page a swipe goes nowhere.
    await expect.poll(() => snappedPage(page)).toBe('2');
    await swipe(page, -Math.round(viewport.width * 0.7));
    // Once the swipe's snap has settled, still on the last page.
    await expect.poll(() => snappedPage(page)).toBe('2');
    expect(await currentPage(page)).toBe('2');

    // Back to page 1 by swiping: built afresh, with the demo at its start.
    await swipe(page, Math.round(viewport.width * 0.7));
    await expect.poll(() => currentPage(page)).toBe('1');
    await expect.poll(() => snappedPage(page)).toBe('1');
    await swipe(page, Math.round(viewport.width * 0.7));
    await expect.poll(() => currentPage(page)).toBe('0');
    await byTestId(page, 'get-started-page-1').waitFor();
    expect(await byTestId(page, 'demo-stage').getAttribute('data-stage-key')).toBe('video-h1');
    await byTestId(page, 'get-started-next').tap();
    await expect.poll(() => currentPage(page)).toBe('1');
  });

  test('"Try Match" goes through the sample hosts and brings each card into view', async () => {
    const page = await open();
    expect(await selectedHost(page)).toEqual(['h1']);
    expect(await byTestId(page, 'demo-matched').count()).toBe(0);
    const carousel = byTestId(page, 'get-started-carousel');
    const seen: string[] = [];
    for (let i = 0; i < 8; i++) {
      const before = (await selectedHost(page))[0];
      await byTestId(page, 'demo-try-match').tap();
      await expect.poll(async () => (await selectedHost(page))[0]).not.toBe(before);
      const [id] = await selectedHost(page);
      seen.push(id!);
      expect(await selectedHost(page)).toHaveLength(1);
      await expect.poll(() => byTestId(page, 'demo-matched').count()).toBe(1);
      expect(await byTestId(page, 'demo-cta').textContent()).toMatch(/^Sign up to call /);
      // The new host's card comes wholly inside the carousel once it has scrolled there.
      const cardInView = async () => {
        const [card, frame] = await Promise.all([
          byTestId(page, `get-started-host-${id}`).boundingBox(),
          carousel.boundingBox(),
        ]);
        return card!.x >= frame!.x - 1 && card!.x + card!.width <= frame!.x + frame!.width + 1;
      };
      await expect.poll(cardInView).toBe(true);
      if (id === 'h4') await screenshot(page, `${name}-try-match-h4`);
    }
    expect(seen).toEqual(['h2', 'h3', 'h4', 'h5', 'h6', 'h7', 'h8', 'h1']);
    // Back at h1 the carousel is back at its start.
    await expect.poll(() => carousel.evaluate((el) => el.scrollLeft)).toBe(0);

    // A tap on the active card keeps it and takes the badge away.
    await byTestId(page, 'get-started-host-h1').tap();
    expect(await selectedHost(page)).toEqual(['h1']);
    expect(await byTestId(page, 'demo-matched').count()).toBe(0);
    // The tour asked the server for nothing beyond what the splash screen reads.
    const paths = setup.stack.api.control.requests({}).map((r) => r.path);
    expect(paths.every((p) => p === '/health/app-config')).toBe(true);
  });

  test('its buttons reach login, registration and the legal documents, and back', async () => {
    const page = await open();
    const backToTour = async (screen: string, onPage: string) => {
      await byTestId(page, screen).waitFor();
      await page.goBack();
      await byTestId(page, screen).waitFor({ state: 'detached' });
      expect(await currentPage(page)).toBe(onPage);
    };

    await byTestId(page, 'get-started-login').tap();
    await backToTour('login-screen', '0');
    await byTestId(page, 'demo-cta').tap();
    await backToTour('create-account-screen', '0');

    await byTestId(page, 'get-started-next').tap();
    await expect.poll(() => currentPage(page)).toBe('1');
    await byTestId(page, 'get-started-continue').tap();
    await expect.poll(() => currentPage(page)).toBe('2');
    await settle(page);

    await byTestId(page, 'get-started-register').tap();
    await backToTour('create-account-screen', '2');
    await byTestId(page, 'get-started-ready-login').tap();
    await backToTour('login-screen', '2');
    await byTestId(page, 'get-started-terms').tap();
    await page.getByRole('heading', { level: 1, name: 'Terms of Service' }).waitFor();
    await backToTour('legal-screen', '2');
    await byTestId(page, 'get-started-privacy').tap();
    await page.getByRole('heading', { level: 1, name: 'Privacy Policy' }).waitFor();
    await backToTour('legal-screen', '2');
    // Coming back plays no new fade.
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  });
});
