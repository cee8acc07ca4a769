/*
 * Checks the haptics switch against a fake platform that records impulses and an in-memory
 * preference store. A restart is imitated by dropping the singleton while the store stays, which
 * separates what is persisted from what lives only in the instance. The cases cover the stored
 * choice, its notification, unreadable stores and failing platforms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatformHaptics, getPlatformHaptics, setPlatformHaptics } from '../platform/haptics';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import { DorvelHaptics } from './haptic_service';

const KEY = 'dorvel_haptics_enabled';
let store: MemoryPreferenceStore;
let platform: FakePlatformHaptics;

function playAll(h: DorvelHaptics): void {
  h.lightImpact();
  h.selectionClick();
  h.mediumImpact();
  h.heavyImpact();
}

/** A new process: a fresh instance over the same stored preferences. */
async function restart(): Promise<DorvelHaptics> {
  // The store is left alone, so `init` on the new instance finds what the previous one wrote.
  DorvelHaptics.resetForTest();
  await DorvelHaptics.instance.init();
  return DorvelHaptics.instance;
}

beforeEach(() => {
  store = new MemoryPreferenceStore();
  platform = new FakePlatformHaptics();
  setPreferenceStore(store);
  setPlatformHaptics(platform);
  DorvelHaptics.resetForTest();
});

// The store and platform are module-wide, so they are unset again to keep the fakes from leaking
// out of this file's tests.
afterEach(() => {
  setPreferenceStore(null);
  setPlatformHaptics(null);
  DorvelHaptics.resetForTest();
});

describe('DorvelHaptics', () => {
  it('plays every impulse on a fresh install, and nothing once switched off, also after a restart', async () => {
    const haptics = await restart();
    playAll(haptics);
    expect(platform.impulses).toEqual(['light', 'selection', 'medium', 'heavy']);

    await haptics.setEnabled(false);
    expect(store.values.get(KEY)).toBe(false);
    const again = await restart();
    // Empties the recorded list in place, so that the four impulses played before the switch do
    // not count below.
    platform.impulses.length = 0;
    playAll(again);

    expect(again.enabled).toBe(false);
    expect(platform.impulses).toEqual([]);
  });

  it('silences only impulses that go through it, not direct platform haptics', async () => {
    const haptics = await restart();
    await haptics.setEnabled(false);

    haptics.lightImpact();
    getPlatformHaptics().lightImpact();

    // The single 'light' comes from the direct platform call; the one sent through the
    // switched-off instance is missing.
    expect(platform.impulses).toEqual(['light']);
  });

  it('notifies at once when switched, before the write lands', async () => {
    const haptics = await restart();
    const seen: boolean[] = [];
    haptics.addListener(() => seen.push(haptics.enabled));

    const pending = haptics.setEnabled(false);
    // Checked before awaiting, because `setEnabled` changes the value and notifies in its
    // synchronous part, ahead of the write.
    expect(seen).toEqual([false]);
    await pending;
  });

  it.each([
    ['a non-bool stored value', () => store.values.set(KEY, 'false')],
    ['an unavailable store', () => (store.failing = true)],
    ['no store at all', () => setPreferenceStore(null)],
  ])('reads %s as on', async (_case, arrange) => {
    // The fault must be in place before the restart, since `init` reads the store only once.
    arrange();
    const haptics = await restart();
    haptics.lightImpact();
    expect([haptics.enabled, platform.impulses]).toEqual([true, ['light']]);
  });

  it('keeps the new choice for this run when it cannot be stored', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const haptics = await restart();
    // The store fails only after `init`, so the read succeeds and just the write is affected.
    store.failing = true;

    await haptics.setEnabled(false);
    haptics.lightImpact();

    expect(haptics.enabled).toBe(false);
    expect(platform.impulses).toEqual([]);
    expect(debug).toHaveBeenCalledWith(
      expect.stringMatching(/^DorvelHaptics\.setEnabled failed to persist: /),
    );
  });

  it('init reads the store once; a later change of the stored value is not picked up', async () => {
    const haptics = await restart();
    store.values.set(KEY, false);
    // This second `init` returns early, so the false written directly to the store goes unseen.
    await haptics.init();
    expect(haptics.enabled).toBe(true);
  });

  it('an impulse survives a failing platform', async () => {
    platform.failing = true;
    const haptics = await restart();
    expect(() => playAll(haptics)).not.toThrow();
  });
});
