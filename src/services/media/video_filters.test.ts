/*
 * Checks the filter catalogue and its blending, the rule for when a selection draws nothing, and
 * the stored choice. A selection resolves its id through the catalogue and yields a matrix at its
 * intensity, while the preferences save and load the id and intensity as given. The preference
 * tests share a process-wide store and a static cached choice, so both are renewed before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { DorvelFilters, FilterPreferences, FilterSelection } from './video_filters';

/**
 * Both keys are spelled out here, so renaming one in the code fails these tests instead of
 * silently losing stored choices.
 */
const ID_KEY = 'dorvel.video.filterId';
const INTENSITY_KEY = 'dorvel.video.filterIntensity';

function closeTo(actual: readonly number[], expected: readonly number[]) {
  expect(actual).toHaveLength(expected.length);
  expected.forEach((v, i) => expect(actual[i]).toBeCloseTo(v, 10));
}

describe('DorvelFilters', () => {
  it('lists the six filters in picker order', () => {
    expect(DorvelFilters.all.map((f) => [f.id, f.name, f.defaultIntensity])).toEqual([
      ['original', 'Original', 0],
      ['warm_glow', 'Warm Glow', 0.7],
      ['soft_beauty', 'Soft Beauty', 0.75],
      ['vivid_pop', 'Vivid Pop', 0.7],
      ['golden_sunset', 'Golden Sunset', 0.65],
      ['classic_mono', 'Classic Mono', 0.85],
    ]);
  });

  it.each([
    ['ultra_clarity', 'vivid_pop'],
    ['natural_glow', 'warm_glow'],
    ['soft_light', 'soft_beauty'],
    ['midnight_bronze', 'golden_sunset'],
    ['velvet_matte', 'classic_mono'],
    ['classic_mono', 'classic_mono'],
    ['sepia_dream', 'original'],
    ['', 'original'],
    ['toString', 'original'],
  ])('byId(%j) is %s', (id, expected) => {
    // "toString" exists on every plain object by inheritance; it must fall back to "original" and
    // not be found in the legacy table.
    expect(DorvelFilters.byId(id).id).toBe(expected);
  });

  it.each([
    ['warm_glow', 0.5, [1.07, 0, 0, 0, 4, 0, 1.025, 0, 0, 2.5, 0, 0, 0.94, 0, 1, 0, 0, 0, 1, 0]],
    ['warm_glow', 1.7, DorvelFilters.byId('warm_glow').matrix],
    ['vivid_pop', -1, DorvelFilters.byId('original').matrix],
    ['classic_mono', Number.NaN, DorvelFilters.byId('original').matrix],
  ])('%s matrixAt(%s)', (id, t, expected) => {
    // At 0.5 warm_glow gives 1 + (1.14 - 1) * 0.5 = 1.07 for red, and its offset 8 becomes 4.
    // Intensity 1.7 is held at 1, while -1 and NaN become 0, which leaves the identity matrix.
    closeTo(DorvelFilters.byId(id).matrixAt(t), expected);
  });
});

describe('FilterSelection', () => {
  it.each([
    ['original', 1, true],
    ['warm_glow', 0.001, true],
    ['warm_glow', 0.0005, true],
    ['warm_glow', 0.0011, false],
    ['golden_hour', 0.65, false],
  ])('(%s, %s) isOriginal=%s', (id, t, original) => {
    const selection = new FilterSelection(id, t);
    // The limit itself still counts as original: 0.001 does, 0.0011 does not. The id "original"
    // does so at any intensity.
    expect(selection.isOriginal).toBe(original);
    expect(selection.colorFilter === null).toBe(original);
  });

  it('draws a legacy id through its current filter, clamped, with offsets on the 0..1 scale', () => {
    const filter = new FilterSelection('golden_hour', 1.7).colorFilter;
    closeTo(filter?.matrix ?? [], DorvelFilters.byId('golden_sunset').matrix);
    // Indexes 4 and 14 lie in the offset column and are divided by 255; index 18 is the alpha
    // factor and stays 1.
    const values = (filter?.svgValues ?? '').split(' ').map(Number);
    expect(values[0]).toBeCloseTo(1.2);
    expect(values[4]).toBeCloseTo(12 / 255);
    expect(values[14]).toBeCloseTo(-8 / 255);
    expect(values[18]).toBe(1);
  });
});

describe('FilterPreferences', () => {
  let store: MemoryPreferenceStore;
  beforeEach(() => {
    store = new MemoryPreferenceStore();
    setPreferenceStore(store);
    FilterPreferences.resetForTest();
  });
  afterEach(() => setPreferenceStore(null));

  it.each([
    ['nothing stored', {}, 'original', 0],
    ['a legacy id without intensity', { [ID_KEY]: 'golden_hour' }, 'golden_hour', 0.65],
    ['an unknown id without intensity', { [ID_KEY]: 'gone' }, 'gone', 0],
    ['id and intensity', { [ID_KEY]: 'vivid_pop', [INTENSITY_KEY]: 0.3 }, 'vivid_pop', 0.3],
    ['an intensity alone', { [INTENSITY_KEY]: 0.3 }, 'original', 0],
  ])('loads %s', async (_label, stored, id, intensity) => {
    for (const [k, v] of Object.entries(stored)) store.values.set(k, v);
    const loaded = await FilterPreferences.load();
    // The legacy id is kept as stored but takes its missing intensity, 0.65, from golden_sunset.
    // An unknown id takes the 0 of "original". An intensity without an id is ignored, since
    // loading stops at the missing id.
    expect([loaded.filterId, loaded.intensity]).toEqual([id, intensity]);
    expect(FilterPreferences.current).toBe(loaded);
  });

  it('saves both keys and reloads them', async () => {
    await FilterPreferences.save(new FilterSelection('soft_beauty', 0.4));
    expect(store.values.get(ID_KEY)).toBe('soft_beauty');
    expect(store.values.get(INTENSITY_KEY)).toBe(0.4);
    // Empties the cache, so the values checked next must come from the store.
    FilterPreferences.resetForTest();
    expect(await FilterPreferences.load()).toMatchObject({
      filterId: 'soft_beauty',
      intensity: 0.4,
    });
  });

  it('keeps the cached choice when the store fails', async () => {
    store.failing = true;
    const choice = new FilterSelection('warm_glow', 0.9);
    await expect(FilterPreferences.save(choice)).resolves.toBeUndefined();
    // save() sets the cache before it touches the store and swallows the failure, so load(),
    // failing as well, returns the very same object.
    expect(FilterPreferences.current).toBe(choice);
    expect(await FilterPreferences.load()).toBe(choice);
  });
});
