// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDevApi, type DevApi } from '../server';

let api: DevApi;

beforeAll(async () => {
  api = await createDevApi();
});
afterAll(() => api.close());

interface Answer {
  data?: { body?: unknown };
  error?: { code?: string };
}

async function get(path: string): Promise<{ status: number; json: Answer }> {
  const res = await fetch(`${api.url}${path}`);
  return { status: res.status, json: (await res.json()) as Answer };
}

const blocksOf = (body: string) => body.split('\n\n').map((b) => b.trim().split('\n'));
const isHeading = (lines: string[]) =>
  lines.length >= 2 && (lines[0] === lines[0]!.toUpperCase() || /^\d+\./.test(lines[0]!));

describe('legal documents', () => {
  test.each(['terms', 'privacy', 'community'])(
    '"%s" is served without a bearer, with capital and numbered headings and lists',
    async (key) => {
      const { status, json } = await get(`/legal/${key}`);
      expect(status).toBe(200);
      const body = json.data?.body;
      if (typeof body !== 'string') throw new Error('no text body');

      const blocks = blocksOf(body);
      const headings = blocks.filter(isHeading).map((lines) => lines[0]!);
      expect(headings.some((h) => /^[A-Z ]+$/.test(h))).toBe(true);
      expect(headings.some((h) => /^\d+\. /.test(h))).toBe(true);
      // Plain paragraphs between the cards.
      expect(blocks.some((lines) => lines.length === 1)).toBe(true);
      expect(body).toMatch(/\n- /);
    },
  );

  test('only the community standards open with the draft warning', async () => {
    const first = async (key: string) =>
      String((await get(`/legal/${key}`)).json.data?.body).split('\n\n')[0];
    expect(await first('community')).toContain('PRODUCTION-PREPARATION');
    expect(await first('terms')).not.toContain('PRODUCTION-PREPARATION');
  });

  test.each(['cookies', 'toString', '__proto__', 'terms%2F..'])(
    'an unknown key "%s" is 404',
    async (key) => {
      const { status, json } = await get(`/legal/${key}`);
      expect(status).toBe(404);
      expect(json.error?.code).toBe('NOT_FOUND');
    },
  );
});
