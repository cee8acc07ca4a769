// The call screen on narrow phones: a random video call between two phones at 320x640, then at
// 360x640, with a long partner name, a clock past 500 minutes and the host's earnings in four
// figures. On each phone and at each width the top bar (buttons, name, clock or earnings pill),
// the host's pill, the badge row, the side rail and the bottom bar's controls must all lie on the
// screen, none over another. Peer connections must not see the machine's network, so outside a
// loopback-only network namespace this file only re-runs itself inside one.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { advanceCallClock, openCall, setSpendableCoins } from '../dev-api/routes/calls';
import {
  ANANYA as HOST,
  HEARTBEAT_MS,
  inLoopbackNamespace,
  openCallPhones,
  openHomeAs,
  randomCallSide,
  REPO_ROOT,
  ROHAN as PAYER,
  settledShot,
  testId,
  type CallPhones,
} from './call_phones';

const SHOTS = join(REPO_ROOT, 'test-results', 'call_narrow_screen');
const LONG_NAME = 'Ananya Lakshmi Venkataraman';

interface Placed {
  name: string;
  group: string;
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The boxes that must fit on the screen, none over another; read in the page. */
function placedBoxes(page: Page): Promise<{ width: number; height: number; boxes: Placed[] }> {
  return page.evaluate(() => {
    const boxes: Placed[] = [];
    const add = (group: string, name: string, element: Element | null) => {
      if (element === null) return;
      const r = element.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return;
      boxes.push({ name, group, top: r.top, bottom: r.bottom, left: r.left, right: r.right });
    };
    const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`);
    const bar = byId('call-top-bar');
    add('top', 'minimise', byId('call-minimize-button'));
    add('top', 'pip', byId('call-pip-button'));
    add('top', 'name', bar?.querySelector('h1') ?? null);
    add('top', 'verified', bar?.querySelector('[aria-label="Verified"]') ?? null);
    // The pill around the clock's text.
    add('top', 'clock', byId('call-elapsed-timer')?.parentElement ?? null);
    add('top', 'earnings', byId('host-live-earned-overlay'));
    add('badges', 'network', byId('network-quality-badge'));
    add('badges', 'topics', byId('call-topics-chip'));
    for (const control of byId('call-side-rail')?.querySelectorAll('[aria-label]') ?? []) {
      add('rail', control.getAttribute('aria-label') ?? '?', control);
    }
    // The rounded pill that holds the bar's two groups and End call.
    const pill = byId('call-bar-left')?.parentElement ?? null;
    add('bar', 'pill', pill);
    for (const control of pill?.querySelectorAll('[aria-label]') ?? []) {
      add('controls', control.getAttribute('aria-label') ?? '?', control);
    }
    return { width: window.innerWidth, height: window.innerHeight, boxes };
  });
}

const overlaps = (a: Placed, b: Placed) =>
  a.top < b.bottom - 0.5 &&
  a.bottom > b.top + 0.5 &&
  a.left < b.right - 0.5 &&
  a.right > b.left + 0.5;

/** What does not fit: boxes off the screen, and pairs that overlap where they must not. */
function misfits(layout: { width: number; height: number; boxes: Placed[] }): string[] {
  const found: string[] = [];
  for (const box of layout.boxes) {
    if (
      box.left < -0.5 ||
      box.top < -0.5 ||
      box.right > layout.width + 0.5 ||
      box.bottom > layout.height + 0.5
    ) {
      found.push(
        `${box.name} leaves the screen (${Math.round(box.left)}..${Math.round(box.right)})`,
      );
    }
  }
  for (const [i, a] of layout.boxes.entries()) {
    for (const b of layout.boxes.slice(i + 1)) {
      // The bar's controls lie on its pill; nothing else may lie on anything.
      const onThePill =
        [a, b].some((x) => x.group === 'bar') && [a, b].some((x) => x.group === 'controls');
      if (!onThePill && overlaps(a, b)) found.push(`${a.name} overlaps ${b.name}`);
    }
  }
  return found;
}

inLoopbackNamespace(
  import.meta.url,
  'the narrow-screen call checks run inside their own loopback-only network namespace',
  () => {
    describe('the call screen on narrow phones', () => {
      let phones: CallPhones | undefined;

      beforeAll(async () => {
        mkdirSync(SHOTS, { recursive: true });
        phones = await openCallPhones();
      }, 120_000);

      afterAll(() => phones?.close());

      test('at 320 and 360 px wide every control is on the screen and none covers another', async () => {
        const { stack, first: payer, second: host } = phones!;
        const api = stack.api;
        setSpendableCoins(api.state, PAYER.id, 100_000);
        await openHomeAs(stack, [
          [payer, PAYER.id],
          [host, HOST.id],
        ]);
        for (const phone of [payer, host])
          await phone.page.setViewportSize({ width: 320, height: 640 });
        const call = openCall(api.state, {
          callerId: PAYER.id,
          calleeId: HOST.id,
          medium: 'VIDEO',
          callType: 'RANDOM',
          matchId: 'match_narrow',
        });
        const side = (nickname: string, isHost: boolean) =>
          randomCallSide(
            `openRandomCall(${JSON.stringify({
              callId: call.id,
              matchId: 'match_narrow',
              partnerNickname: nickname,
              partnerAvatarId: null,
              isHost,
              medium: 'VIDEO',
            })})`,
          );
        await Promise.all([
          payer.page.evaluate(side(LONG_NAME, false)),
          host.page.evaluate(side(LONG_NAME, true)),
        ]);
        for (const phone of [payer, host]) {
          await phone.page
            .locator('[data-testid="call-screen"][data-media-active="true"]')
            .waitFor({ timeout: 30_000 + HEARTBEAT_MS });
        }
        // 500 minutes in: the clock has three figures of minutes, the earnings four of rupees.
        advanceCallClock(api.state, call.id, 30_000);
        await expect
          .poll(() => testId(payer.page, 'call-elapsed-timer').textContent(), {
            timeout: HEARTBEAT_MS + 2_000,
          })
          .toMatch(/^\d{3}:\d\d$/);
        await expect
          .poll(() => testId(host.page, 'host-live-earned').textContent(), {
            timeout: HEARTBEAT_MS + 2_000,
          })
          .toMatch(/^₹\d,\d{3}\.\d\d$/);

        for (const width of [320, 360]) {
          for (const [name, phone] of [
            ['payer', payer],
            ['host', host],
          ] as const) {
            const page = phone.page;
            await page.setViewportSize({ width, height: 640 });
            // The controls show again, and the scales settle on the new width.
            await testId(page, 'call-tap-layer').tap({ position: { x: width / 2, y: 300 } });
            await expect
              .poll(async () => misfits(await placedBoxes(page)), { timeout: 3_000 })
              .toEqual([]);
            const layout = await placedBoxes(page);
            expect(layout.width).toBe(width);
            expect(layout.boxes.map((b) => b.name)).toEqual(
              expect.arrayContaining([
                'minimise',
                'pip',
                'name',
                'pill',
                'End call',
                'Chat',
                'Next',
              ]),
            );
            expect(
              layout.boxes.some((b) => b.name === (name === 'host' ? 'earnings' : 'clock')),
            ).toBe(true);
            await settledShot(page, join(SHOTS, `${name}-${width}x640.png`), true);
          }
        }
        expect(call.ended).toBe(false);
      });
    });
  },
);
