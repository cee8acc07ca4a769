/*
 * Checks how AppEnv picks the API base URL from a runtime asset or a build-time value, and which
 * URLs it refuses for production. AppEnv holds its state statically, so the resolution tests first
 * call resetForTest with a build-time URL, then optionally set the asset, and only then read a
 * result. That order matters because the first read fixes the answer. The second suite passes URLs
 * straight to the checking functions and needs no such setup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppEnv } from './app_env';

/**
 * Only the two ends of the message are pinned; between them the test asks just that DORVEL_API_URL
 * is named, so the rest can be reworded.
 */
const NO_URL_START = 'No production API URL configured.';
const NO_URL_END = 'Production never falls back to localhost, 10.0.2.2 or a private LAN address.';

// Clears the shared state, so that a resolution fixed by one test does not carry over into the
// next.
afterEach(() => {
  AppEnv.resetForTest();
});

describe('AppEnv resolution', () => {
  // Both sources hold a usable URL here, so the result also shows that the asset wins over the
  // build-time value.
  it('takes API_URL from the asset, trimmed and without trailing slashes', () => {
    AppEnv.resetForTest('https://build.example.com');
    AppEnv.setDotenv(true, { API_URL: '  https://asset.example.com//  ' });
    expect(AppEnv.apiBaseUrl).toBe('https://asset.example.com');
    expect(AppEnv.configurationError).toBeNull();
    expect(AppEnv._resolved.production).toBe(true);
  });

  // The row with the unloaded asset carries a good URL on purpose: isInitialized being false must
  // be enough to ignore it.
  it.each([
    ['empty API_URL', { isInitialized: true, env: { API_URL: '' } }],
    ['blank API_URL', { isInitialized: true, env: { API_URL: '   ' } }],
    ['no API_URL key', { isInitialized: true, env: {} }],
    ['asset not loaded', { isInitialized: false, env: { API_URL: 'https://asset.example.com' } }],
    [
      'asset that throws when read',
      {
        isInitialized: true,
        // A getter delays the throw until AppEnv reads env; a plain property could not fail at
        // that moment.
        get env(): Record<string, string> {
          throw new Error('asset unreadable');
        },
      },
    ],
  ])('falls back to the build-time URL on %s', (_name, source) => {
    // The trailing slash checks that the fallback URL is tidied like the asset's.
    AppEnv.resetForTest('https://build.example.com/');
    // Passes the source object whole, because taking env out of it here would set off the throwing
    // getter inside the test.
    AppEnv.setDotenvSource(source);
    expect(AppEnv.apiBaseUrl).toBe('https://build.example.com');
  });

  it('reports both sources empty, and apiBaseUrl throws with the problem text', () => {
    AppEnv.resetForTest('');
    const problem = AppEnv.configurationError;
    expect(problem?.startsWith(NO_URL_START)).toBe(true);
    expect(problem).toContain('DORVEL_API_URL');
    expect(problem?.endsWith(NO_URL_END)).toBe(true);
    // The same problem is returned as text by configurationError but thrown by apiBaseUrl, with a
    // prefix. An Error given to toThrow compares the whole message, not a part of it.
    expect(() => AppEnv.apiBaseUrl).toThrow(
      new Error(`Dorvel API configuration error: ${problem}`),
    );
  });

  it('fixes the resolution at the first read', () => {
    AppEnv.resetForTest('https://first.example.com');
    expect(AppEnv.apiBaseUrl).toBe('https://first.example.com');
    // Set after the first read, so it must have no effect; the same call before a read would have
    // won.
    AppEnv.setDotenv(true, { API_URL: 'https://later.example.com' });
    expect(AppEnv.apiBaseUrl).toBe('https://first.example.com');
  });

  it('never names the server address in the network-failure text', () => {
    AppEnv.resetForTest('https://api.example.com');
    expect(AppEnv.connectionErrorFor()).toBe(
      'Unable to connect to Dorvel right now. Check your internet connection and try again.',
    );
  });
});

describe('AppEnv.productionUrlProblem', () => {
  it('refuses http and accepts the scheme written in capitals', () => {
    expect(AppEnv.productionUrlProblem('http://api.example.com')).toBe(
      'Production requires HTTPS. Got "http://api.example.com". ' +
        'Deploy TLS and use https:// (see PRODUCTION_NETWORK_DEPLOYMENT.md).',
    );
    // The scheme is compared without regard to case, yet baseUrl keeps the capitals as written.
    expect(AppEnv.resolve(true, 'HTTPS://api.example.com').baseUrl).toBe('HTTPS://api.example.com');
  });

  it.each(['api.example.com', 'not a url', 'localhost:8080'])(
    'refuses %j as not a valid URL',
    (url) => {
      // A URL parser accepts "localhost:8080", taking "localhost:" as the scheme, so a successful
      // parse alone does not make an address valid.
      expect(AppEnv.productionUrlProblem(url)).toBe(`DORVEL_API_URL is not a valid URL: "${url}".`);
    },
  );

  // Hosts as written in the URL, and the host the parser reads from it.
  it.each([
    ['localhost', 'localhost'],
    ['LOCALHOST', 'localhost'],
    // The fully qualified form of the same host.
    ['localhost.', 'localhost.'],
    ['LocalHost..', 'localhost..'],
    ['127.0.0.2', '127.0.0.2'],
    ['10.200.1.1', '10.200.1.1'],
    ['10.0.2.2', '10.0.2.2'],
    ['172.16.0.1', '172.16.0.1'],
    ['172.31.255.255', '172.31.255.255'],
    ['192.168.1.10', '192.168.1.10'],
    ['169.254.3.4', '169.254.3.4'],
    ['[::1]', '::1'],
    ['[fe80::1]', 'fe80::1'],
    ['[fd12::1]', 'fd12::1'],
    ['[fc00::5]', 'fc00::5'],
    // The parser's canonical forms: what would really be connected to.
    ['10.0.1', '10.0.0.1'],
    ['0x7f.1', '127.0.0.1'],
    ['0300.0250.1.1', '192.168.1.1'],
    ['2130706433', '127.0.0.1'],
    ['[::ffff:192.168.0.1]', '::ffff:c0a8:1'],
    ['[0:0:0:0:0:ffff:7f00:1]', '::ffff:7f00:1'],
  ])('refuses the host %s', (written, judged) => {
    expect(AppEnv.productionUrlProblem(`https://${written}/v1`)).toBe(
      `Production cannot use a development/private address ("${judged}"). Use the public API domain.`,
    );
  });

  it.each([
    '172.15.0.1',
    '172.32.0.1',
    '192.169.0.1',
    '11.0.0.1',
    'fcdn.example.com',
    'fd.example.com',
    '[2001:db8::1]',
    '[::ffff:8.8.8.8]',
    'api.example.com:8443',
  ])('accepts the host %s', (host) => {
    expect(AppEnv.productionUrlProblem(`https://${host}`)).toBeNull();
  });
});
