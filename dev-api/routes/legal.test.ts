// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { fetchJson, setUpDevApi } from '../test_support';

const api = setUpDevApi();
// Read without a bearer: the documents open before sign-in.
const get = (path: string) => fetchJson(api, 'GET', path);

/**
 * Blocks are split on a blank line and each is trimmed, then cut into lines, so "A\nB\n\nC" gives
 * [["A", "B"], ["C"]].
 */
const blocksOf = (body: string) => body.split('\n\n').map((b) => b.trim().split('\n'));
/**
 * A lone line is not a heading even when it is numbered or in capitals, which keeps one-line
 * paragraphs apart from cards. "1. Your account" qualifies by its digits, "WELCOME TO DORVEL" by
 * equalling its own upper case.
 */
const isHeading = (lines: string[]) =>
  lines.length >= 2 && (lines[0] === lines[0]!.toUpperCase() || /^\d+\./.test(lines[0]!));

describe('legal documents', () => {
  test.each(['terms', 'privacy', 'community'])(
    '"%s" is served without a bearer, with capital and numbered headings and lists',
    async (key) => {
      const { status, data } = await get(`/legal/${key}`);
      expect(status).toBe(200);
      const body = data.body;
      // Throwing here narrows body to a string for the checks below.
      if (typeof body !== 'string') throw new Error('no text body');

      const blocks = blocksOf(body);
      const headings = blocks.filter(isHeading).map((lines) => lines[0]!);
      // Digits and dots fail this pattern, so a numbered heading cannot stand in for the capital
      // one.
      expect(headings.some((h) => /^[A-Z ]+$/.test(h))).toBe(true);
      expect(headings.some((h) => /^\d+\. /.test(h))).toBe(true);
      // Plain paragraphs between the cards.
      expect(blocks.some((lines) => lines.length === 1)).toBe(true);
      expect(body).toMatch(/\n- /);
    },
  );

  test('only the community standards open with the draft warning', async () => {
    const first = async (key: string) =>
      String((await get(`/legal/${key}`)).data.body).split('\n\n')[0];
    expect(await first('community')).toContain('PRODUCTION-PREPARATION');
    expect(await first('terms')).not.toContain('PRODUCTION-PREPARATION');
  });

  // "toString" and "__proto__" exist on every plain object by inheritance, so they must not pass
  // as keys.
  test.each(['cookies', 'toString', '__proto__', 'terms%2F..'])(
    'an unknown key "%s" is 404',
    async (key) => {
      const { status, code } = await get(`/legal/${key}`);
      expect(status).toBe(404);
      expect(code).toBe('NOT_FOUND');
    },
  );
});
