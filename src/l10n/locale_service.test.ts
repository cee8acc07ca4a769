/*
 * Exercises restoring and changing the app language against an in-memory preference store. The
 * store and the service are both process-wide, so they are replaced before each test and cleared
 * after it. Several tests attach a listener first, then compare what it recorded with the language
 * and the stored value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import { LocaleService } from './locale_service';

/**
 * Repeats the service's own storage key. Changing the key there would leave choices already saved
 * unread.
 */
const KEY = 'dorvel_app_locale';
let store: MemoryPreferenceStore;

beforeEach(() => {
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  LocaleService.resetForTest();
});

afterEach(() => {
  setPreferenceStore(null);
  LocaleService.resetForTest();
});

/**
 * The listener reads the service as it runs, so an entry shows that the new language was in place
 * before the notification.
 */
function listen(service: LocaleService): string[] {
  const seen: string[] = [];
  service.addListener(() => seen.push(service.languageCode));
  return seen;
}

describe('LocaleService.init', () => {
  // Stored text is trimmed and lower-cased, but a country suffix is not removed, so 'hi-IN' stays
  // unsupported. A stored 'en' equals the starting language and notifies nobody.
  it.each([
    ['HI', 'hi', ['hi']],
    ['  hi\n', 'hi', ['hi']],
    ['en', 'en', []],
    ['hi-IN', 'en', []],
    ['hindi', 'en', []],
    ['', 'en', []],
    [true, 'en', []],
  ])('stored %j restores %s', async (stored, expected, notifications) => {
    store.values.set(KEY, stored);
    const service = LocaleService.instance;
    const seen = listen(service);

    await service.init();

    expect([service.languageCode, seen]).toEqual([expected, notifications]);
  });

  it('with nothing stored starts in English and writes nothing', async () => {
    await LocaleService.instance.init();
    expect([LocaleService.instance.languageCode, store.values.size]).toEqual(['en', 0]);
  });

  it('restores only once, and stays in English when the store is unavailable', async () => {
    // The failed read is caught and still marks the service as initialised, so the second init
    // returns before it sees the 'hi' stored in between.
    store.failing = true;
    await LocaleService.instance.init();
    store.failing = false;
    store.values.set(KEY, 'hi');
    await LocaleService.instance.init();
    expect(LocaleService.instance.languageCode).toBe('en');
  });
});

describe('LocaleService.setLocale', () => {
  it('switches before the write, persists, and the choice survives a restart', async () => {
    const service = LocaleService.instance;
    const seen = listen(service);

    const pending = service.setLocale({ languageCode: ' HI ' });
    // Checked before awaiting: setLocale runs synchronously up to its first await, so the switch
    // and the notification come ahead of the finished write.
    expect(seen).toEqual(['hi']);
    await pending;
    expect(store.values.get(KEY)).toBe('hi');

    // Dropping the instance but keeping the store imitates a restart.
    LocaleService.resetForTest();
    await LocaleService.instance.init();
    expect(LocaleService.instance.languageCode).toBe('hi');
  });

  it('picking the active language writes again but notifies nobody', async () => {
    const service = LocaleService.instance;
    const seen = listen(service);
    await service.setLocale({ languageCode: 'en' });
    expect([seen, store.values.get(KEY)]).toEqual([[], 'en']);
  });

  it('ignores an unsupported language completely', async () => {
    const service = LocaleService.instance;
    const seen = listen(service);
    await service.setLocale({ languageCode: 'fr' });
    expect([service.languageCode, seen, store.values.size]).toEqual(['en', [], 0]);
  });

  it('keeps the change for this run when the write fails', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    store.failing = true;
    await LocaleService.instance.setLocale({ languageCode: 'hi' });
    expect(LocaleService.instance.languageCode).toBe('hi');
    expect(debug).toHaveBeenCalledWith(
      expect.stringMatching(/^LocaleService\.setLocale failed to persist: /),
    );
  });

  it('supports exactly en and hi, compared exactly', () => {
    // This check does not normalise, so 'HI' fails here although setLocale accepts ' HI '.
    expect(
      ['en', 'hi', 'HI', 'hi-IN', '', null].map((c) => LocaleService.isSupportedLanguageCode(c)),
    ).toEqual([true, true, false, false, false, false]);
  });
});
