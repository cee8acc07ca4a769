// Minimising a call over fakes and fake timers: the tile and the main screen, the call running
// on with the same engine and the same heartbeat, and every way back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../services/app_events';
import { advance, CALL_ID, callFixture, settle } from './call_screen_test_support';

/**
 * Exercises the call state's minimise and restore paths against a fake API, engine and view, with
 * time moved by hand. A shared helper brings a call to the connected phase; the tests then drive
 * the state directly and compare the order of the "view ..." log entries with the number of tiles
 * on show. Heartbeat counts before and after show that minimising touches the view and leaves the
 * running call as it was.
 */
const HEARTBEAT = `POST /call/${CALL_ID}/heartbeat`;

beforeEach(() => {
  vi.useFakeTimers();
  AppEvents.resetForTest();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The heartbeat answer must be in place before attach, because attach sends the first heartbeat at
 * once. The engine phase is emitted after settle, when the start-up has finished its pending
 * promises and listens to the engine.
 */
async function liveCall() {
  const f = callFixture();
  f.api.answer(HEARTBEAT, { mediaActive: true });
  f.state.attach();
  await settle();
  f.engine.emit('connected');
  return f;
}

describe('minimised call', () => {
  it('keeps the same engine, media and heartbeat while minimised, and comes back on a tap', async () => {
    const f = await liveCall();
    await advance(10_000);
    const beatsBefore = f.api.requests(HEARTBEAT);
    const clockBefore = f.state.elapsedSeconds;

    f.state.minimizeCall();
    // The second call must change nothing: one tile, one trip to the main screen.
    f.state.minimizeCall();
    expect(f.log.starting('view ')).toEqual(['view mini tile', 'view main screen']);
    expect(f.state.minimized).toBe(true);
    expect(f.view.tiles).toBe(1);

    await advance(10_000);
    // One heartbeat every 5 s as before, the clock still counting, nothing started twice.
    expect(f.api.requests(HEARTBEAT)).toBe(beatsBefore + 2);
    expect(f.state.elapsedSeconds).toBe(clockBefore + 10);
    expect(f.log.starting('engine connect')).toHaveLength(1);
    expect(f.log.starting('engine startLocalMedia')).toHaveLength(1);
    expect(f.log.count('engine dispose')).toBe(0);
    expect(f.watcher.inCall).toBe(true);

    f.state.restoreFromMinimized();
    expect(f.view.tiles).toBe(0);
    expect(f.log.starting('view ').slice(2)).toEqual(['view mini tile gone', 'view back to call']);
    expect(f.state.minimized).toBe(false);
    await advance(5_000);
    expect(f.api.requests(HEARTBEAT)).toBe(beatsBefore + 3);
  });

  it('minimises on back during a live call, and lets the tile go when the call is on top again', async () => {
    const f = await liveCall();
    f.state.handleBack();
    // The tile has to go here without another "view back to call", since the call screen is
    // already on top and a second navigation would be wrong.
    expect(f.state.minimized).toBe(true);
    // Back on the main screen brought the call screen forward by itself.
    f.state.callRouteIsCurrent();
    expect(f.view.tiles).toBe(0);
    expect(f.log.starting('view back to call')).toEqual([]);
    expect(f.state.endRequested).toBe(false);
  });

  it('brings a call that ends while minimised back to its screen before the end view', async () => {
    const f = await liveCall();
    f.state.minimizeCall();
    // Replaces the earlier answer, so the next beat, at most 5 s away, reports the end. The end
    // dialog belongs to the call screen, which is why the return must be logged before it.
    f.api.answer(HEARTBEAT, { ended: true, endReason: 'PEER_LEFT' });
    await advance(5_000);
    expect(f.log.starting('view ')).toEqual([
      'view mini tile',
      'view main screen',
      'view mini tile gone',
      'view back to call',
      'view ended dialog',
    ]);
  });

  it('takes the tile away when the screen goes', async () => {
    const f = await liveCall();
    f.state.minimizeCall();
    f.state.dispose();
    expect(f.view.tiles).toBe(0);
  });

  it('keeps the tile where it was left for the next minimise', async () => {
    const f = await liveCall();
    f.state.minimizeCall();
    f.state.moveMiniTile({ x: 12, y: 300 });
    f.state.restoreFromMinimized();
    // A fresh tile is made here, so the position has to live in the state and not in the tile.
    f.state.minimizeCall();
    expect(f.state.miniTilePosition.value).toEqual({ x: 12, y: 300 });
  });
});
