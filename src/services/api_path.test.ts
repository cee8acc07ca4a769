/*
 * Pins the exact text that the path and query helpers produce, because a wrong escape would let an
 * id or cursor change which route or parameter a request names.
 */
import { describe, expect, test } from 'vitest';
import { apiPath, formQueryComponent, pathSegment, withQuery } from './api_path';

describe('api paths', () => {
  test.each([
    ['abc123', 'abc123'],
    ['a/b', 'a%2Fb'],
    ['../admin', '..%2Fadmin'],
    ['x?y=1#z', 'x%3Fy%3D1%23z'],
    ['नमस्ते', '%E0%A4%A8%E0%A4%AE%E0%A4%B8%E0%A5%8D%E0%A4%A4%E0%A5%87'],
  ])('segment %s', (raw, encoded) => {
    expect(pathSegment(raw)).toBe(encoded);
  });

  test.each(['.', '..'])('a dot segment %s cannot climb out of its path', (id) => {
    // ".." becomes "%252E%252E", which the URL parser keeps as one ordinary segment; a plain ".."
    // or "%2E%2E" would be resolved away and leave only "/end".
    const url = new URL(`https://api.dorvel.app/call/${pathSegment(id)}/end`);
    expect(url.pathname).toMatch(/^\/call\/[^/]+\/end$/);
    expect(pathSegment('...')).toBe('...');
    expect(pathSegment('a.b')).toBe('a.b');
  });

  test('template encodes only the values', () => {
    expect(apiPath`/call/${'c/1'}/end`).toBe('/call/c%2F1/end');
    expect(apiPath`/call/${42}/rtc-signals`).toBe('/call/42/rtc-signals');
  });

  test('query skips empty values and encodes the rest', () => {
    expect(withQuery('/wallet/transactions', { cursor: 'a&b=c', limit: 20, x: undefined })).toBe(
      '/wallet/transactions?cursor=a%26b%3Dc&limit=20',
    );
    // A "?" already in the path makes the join an "&", and the space becomes "%20" here, not the
    // "+" of form encoding.
    expect(withQuery('/p?a=1', { b: 'two words' })).toBe('/p?a=1&b=two%20words');
    expect(withQuery('/p', {})).toBe('/p');
  });

  test.each([
    [' ab', '+ab'],
    ['Priya ♥', 'Priya+%E2%99%A5'],
    ["a-b.c_d~e!f'g(h)i*j", 'a-b.c_d~e%21f%27g%28h%29i%2Aj'],
    ['a+b&c=d/e?f#g%', 'a%2Bb%26c%3Dd%2Fe%3Ff%23g%25'],
    ['प्रिया', '%E0%A4%AA%E0%A5%8D%E0%A4%B0%E0%A4%BF%E0%A4%AF%E0%A4%BE'],
  ])('form query component %j is %s', (value, encoded) => {
    // A literal plus has to come out as "%2B", since the decoding below reads a bare "+" as a
    // space.
    expect(formQueryComponent(value)).toBe(encoded);
    // What a server's form decoding gives back.
    expect(new URLSearchParams(`q=${encoded}`).get('q')).toBe(value);
  });
});
