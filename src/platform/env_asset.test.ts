/*
 * Covers the environment asset in two steps: parsing its text, then fetching it through an
 * injected function so no server is needed. Loader cases vary the response and expect either an
 * initialized source or the shared unloaded one.
 */
import { describe, expect, it } from 'vitest';
import { loadEnvAsset, parseEnvText, UNLOADED_ENV } from './env_asset';

describe('parseEnvText', () => {
  it.each([
    ['API_URL=https://api.dorvel.app', 'https://api.dorvel.app'],
    ['  API_URL = https://api.dorvel.app  ', 'https://api.dorvel.app'],
    ['export API_URL=https://a.example', 'https://a.example'],
    ['API_URL="https://a.example"', 'https://a.example'],
    ["API_URL='https://a.example # not a comment'", 'https://a.example # not a comment'],
    ['API_URL=https://a.example # staging', 'https://a.example'],
    ['API_URL=https://a.example/?x=1=2', 'https://a.example/?x=1=2'],
    ['API_URL=', ''],
  ])('%s', (line, value) => {
    // Each line sits between a comment, a blank line, a CRLF ending and a second key, so a parse
    // that spills over would also spoil OTHER. Only the first "=" splits, which is why ?x=1=2
    // stays whole.
    expect(parseEnvText(`# header\n\n${line}\r\nOTHER=1\n`)).toEqual({
      API_URL: value,
      OTHER: '1',
    });
  });

  it('skips lines without a key', () => {
    // The first line has its "=" at index 0 and the second has none (-1); the parser skips both
    // with one test for eq <= 0.
    expect(parseEnvText('=orphan\njust text\n# API_URL=http://x\n')).toEqual({});
  });
});

function answer(body: string, init: ResponseInit = {}): () => Promise<Response> {
  // A Response body can be read only once, so a new one is built per call.
  return () => Promise.resolve(new Response(body, init));
}

describe('loadEnvAsset', () => {
  it('asks for the asset beside the app and hands over its values', async () => {
    const asked: string[] = [];
    const source = await loadEnvAsset(async (url) => {
      asked.push(url);
      return new Response('API_URL=https://api.example.com\n', {
        headers: { 'content-type': 'text/plain' },
      });
    }, '/');
    expect(asked).toEqual(['/.env']);
    expect(source.isInitialized).toBe(true);
    expect(source.env['API_URL']).toBe('https://api.example.com');
  });

  it.each<[string, (url: string) => Promise<Response>]>([
    ['missing', answer('', { status: 404 })],
    ['empty', answer('  \n')],
    // The development server answers an unknown path with the app's own page.
    [
      'answered with the app page',
      answer('<!doctype html>', { headers: { 'content-type': 'text/html' } }),
    ],
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'unreadable',
      () =>
        Promise.resolve({
          ok: true,
          headers: new Headers(),
          // Status and headers pass here, so the failure comes only when the body is read.
          text: () => Promise.reject(new Error('read')),
        } as unknown as Response),
    ],
  ])('leaves the loader unloaded when the asset is %s', async (_, fetchAsset) => {
    // toBe compares identity: every failure must return the one shared constant, not a lookalike.
    expect(await loadEnvAsset(fetchAsset, '/')).toBe(UNLOADED_ENV);
  });
});
