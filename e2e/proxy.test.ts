import { beforeAll, describe, expect, test } from 'vitest';
import { startStackAndPhone } from './test_support';

/**
 * The script decodes the body to text in the page, so only plain values cross back to the test.
 */
interface PageAnswer {
  status: number;
  body: string;
}

// Runs in the page: the app's own transport, asked for the production API address.
const FETCH_APP_CONFIG = `(async () => {
  const { FetchHttpTransport } = await import('/src/platform/http_transport_fetch.ts');
  const answer = await new FetchHttpTransport().send({
    method: 'GET',
    url: 'https://api.dorvel.app/health/app-config',
    headers: { 'Content-Type': 'application/json', 'x-dorvel-device-id': 'e2e0000000000000000000000000d3v1', 'x-dorvel-device-label': 'Android phone' },
    timeoutMs: 10000,
  });
  return { status: answer.status, body: new TextDecoder().decode(answer.body) };
})()`;

describe('development stack', () => {
  const setup = startStackAndPhone();
  // Filled by the route handler and not cleared, so the first test's check also covers requests
  // made while the app loads.
  const escaped: string[] = [];

  beforeAll(async () => {
    // Nothing may reach the real API from a development build.
    await setup.phone.context.route('https://api.dorvel.app/**', (route) => {
      escaped.push(route.request().url());
      return route.abort();
    });
  });

  test('the app renders at phone size and its API requests reach the stand-in through the proxy', async () => {
    const { page } = setup.phone;
    const api = setup.stack.api;
    await page.goto('/');
    await page.locator('[data-testid="app-root"]').waitFor();
    expect(
      await page.evaluate(() => [
        window.innerWidth,
        window.innerHeight,
        navigator.maxTouchPoints > 0,
      ]),
    ).toEqual([390, 844, true]);

    // Drops requests from page load, so the exact count of one below belongs to the scripted
    // fetch.
    api.control.clearRequests();
    const sent: string[] = [];
    page.on('request', (request) => sent.push(request.url()));
    const answer = await page.evaluate<PageAnswer>(FETCH_APP_CONFIG);

    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ data: { minVersion: '1.0.0' } });
    // No separator is added here, so appUrl has to end with a slash.
    expect(sent).toContain(`${setup.stack.appUrl}__dorvel_api/health/app-config`);
    expect(escaped).toEqual([]);
    const seen = api.control.requests({ pathPrefix: '/health/' });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      method: 'GET',
      path: '/health/app-config',
      bearer: false,
      status: 200,
      headers: {
        'x-dorvel-device-id': 'e2e0000000000000000000000000d3v1',
        'x-dorvel-device-label': 'Android phone',
      },
    });
  });

  test('a queued fault reaches the page through the proxy unchanged', async () => {
    const { page } = setup.phone;
    // Queued before the fetch that should receive it. There is no navigation here: the script's
    // root-relative import relies on a page already open on the dev server.
    setup.stack.api.control.nonJson(502, { pathPrefix: '/health/' });
    const answer = await page.evaluate<PageAnswer>(FETCH_APP_CONFIG);
    expect(answer.status).toBe(502);
    expect(answer.body).toContain('<html>');
  });

  test('test-only pages under e2e/pages are served by the same dev server', async () => {
    const { page } = setup.phone;
    await page.goto('/e2e/pages/harness_probe.html');
    await expect
      .poll(() => page.locator('[data-testid="e2e-probe"]').textContent())
      .toBe('390x844@3');
  });
});
