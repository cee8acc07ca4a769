/*
 * Pins the data and the pure calculations behind the get-started pages: sample hosts, layout
 * sizes, match order, voice bars and greetings. No component is rendered; each test passes values
 * in and compares the result with a written-out table. Many tables run over SAMPLE_HOSTS in order,
 * so adding or reordering hosts changes several expectations at once.
 */
import { describe, expect, it } from 'vitest';
import {
  activeHostOf,
  carouselHeight,
  carouselTargetFor,
  greetingForHost,
  isCompactPage,
  nextMatchPosition,
  ratingText,
  SAMPLE_HOSTS,
  tourEmblemSize,
  voiceBarHeights,
} from './get_started_data';

const host = (id: string) => activeHostOf(id);

describe('the sample hosts', () => {
  it('are h1 to h8 with their avatars, languages, modes and ratings', () => {
    expect(
      SAMPLE_HOSTS.map((h) => [
        h.id,
        h.age,
        h.avatarId,
        h.language,
        h.modeLabel,
        ratingText(h.rating),
      ]),
    ).toEqual([
      ['h1', 22, 'female_01', 'Hindi', 'Live Video', '4.9'],
      ['h2', 23, 'female_02', 'Punjabi', 'Live Video', '5.0'],
      ['h3', 21, 'female_03', 'Marathi', 'Voice Call', '4.8'],
      ['h4', 23, 'female_10', 'Telugu', 'Live Video', '4.9'],
      ['h5', 22, 'female_16', 'Tamil', 'Live Video', '4.8'],
      ['h6', 24, 'female_05', 'Bengali', 'Voice Call', '4.7'],
      ['h7', 22, 'female_04', 'Punjabi', 'Live Video', '4.9'],
      ['h8', 23, 'female_07', 'Gujarati', 'Live Video', '4.8'],
    ]);
    // Names are left out of the table above; only their being distinct is required.
    expect(new Set(SAMPLE_HOSTS.map((h) => h.name)).size).toBe(8);
  });

  it('fall back to the first host for an unknown id', () => {
    expect(activeHostOf('h9').id).toBe('h1');
  });
});

describe('layout', () => {
  // The pairs sit on either side of a limit: on page 0 a height of 740 is roomy and 739 is
  // compact, and on page 1 the change falls between 680 and 679.
  it.each([
    [0, 740, false],
    [0, 739, true],
    [1, 680, false],
    [1, 679, true],
    [2, 679, true],
    [2, 739, false],
  ])('page %i at a safe height of %i is compact: %s', (page, height, compact) => {
    expect(isCompactPage(page, height)).toBe(compact);
  });

  // The figures fit 36% of the width held between 120 and 136: 300 would give 108 and is raised,
  // while 400 would give 144 and is capped.
  it.each([
    [300, 120],
    [333.34, 120.0024],
    [400, 136],
  ])('a safe area %d wide gives an emblem of %d', (width, size) => {
    expect(tourEmblemSize(width)).toBeCloseTo(size, 3);
  });

  // A text scale under 1 does not shrink the carousel: 0.8 gives the same 140 as 1.
  it.each([
    [false, 1, 140],
    [false, 2, 153.6],
    [true, 2, 115.6],
    [false, 0.8, 140],
    [true, 1.2, 108.8],
  ])('compact %s with a text scale of %d gives a carousel %d high', (compact, scale, height) => {
    expect(carouselHeight(compact, scale)).toBeCloseTo(height, 6);
  });
});

describe('Try Match', () => {
  it('goes to the next host, wraps from h8 to h1 and starts at h1 from an unknown id', () => {
    // Results are zero-based positions, not ids, so h1 gives 1 and h8 gives 0.
    expect(SAMPLE_HOSTS.map((h) => nextMatchPosition(h.id))).toEqual([1, 2, 3, 4, 5, 6, 7, 0]);
    expect(nextMatchPosition('nobody')).toBe(0);
  });

  it('scrolls the new card to 24 from the left edge, before clamping', () => {
    const positions = [0, 1, 2, 3, 4, 5, 6, 7];
    // Each card adds 146, or 132 when compact, less the 24 margin: position 7 gives 7 × 146 − 24 =
    // 998. The first target is negative because no clamping has happened yet.
    expect(positions.map((p) => carouselTargetFor(p, false))).toEqual([
      -24, 122, 268, 414, 560, 706, 852, 998,
    ]);
    expect(positions.map((p) => carouselTargetFor(p, true))).toEqual([
      -24, 108, 240, 372, 504, 636, 768, 900,
    ]);
  });
});

describe('voice bars', () => {
  it('follow the host with the wave on and rest with it off', () => {
    // Read down the columns: the first and fourth bars repeat every three hosts, the second and
    // fifth every two, the third every four.
    expect(SAMPLE_HOSTS.map((h) => voiceBarHeights(h, true))).toEqual([
      [10, 18, 22, 14, 9],
      [14, 13, 19, 17, 14],
      [18, 18, 16, 20, 9],
      [10, 13, 13, 14, 14],
      [14, 18, 22, 17, 9],
      [18, 13, 19, 20, 14],
      [10, 18, 16, 14, 9],
      [14, 13, 13, 17, 14],
    ]);
    for (const h of SAMPLE_HOSTS) expect(voiceBarHeights(h, false)).toEqual([6, 10, 7, 11, 6]);
  });
});

describe('greetingForHost', () => {
  it('greets by first language; both Punjabi hosts alike, the Hindi one with the default', () => {
    // Cuts off as many characters as the name has, without checking them, which is why one full
    // greeting is compared below.
    const after = (id: string) => greetingForHost(host(id)).slice(host(id).name.length);
    expect(SAMPLE_HOSTS.map((h) => after(h.id))).toEqual([
      ': Hey! Loved talking with you 😊',
      ': Sat Sri Akal! Free for a quick call? ✨',
      ': Namaskar! How is your day going? 😊',
      ': Namaskaram! Let’s catch up live ✨',
      ': Vanakkam! Want to talk in Tamil? 😊',
      ': Nomoshkar! Up for a friendly chat? ✨',
      ': Sat Sri Akal! Free for a quick call? ✨',
      ': Kem cho! Free for a quick voice chat? 😊',
    ]);
    expect(greetingForHost(host('h1'))).toBe(`${host('h1').name}: Hey! Loved talking with you 😊`);
    // Only exact language names choose a greeting, never an inherited property.
    expect(greetingForHost({ ...host('h2'), language: 'constructor' })).toBe(
      `${host('h2').name}: Hey! Loved talking with you 😊`,
    );
  });
});
