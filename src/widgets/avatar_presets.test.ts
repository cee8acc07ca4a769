/*
 * Checks which ids become an asset path and which fall back to the placeholder, and that the
 * generated lists agree with that check: each id from idsFor goes back through assetFor, so one
 * the pattern refused would fail.
 */
import { describe, expect, it } from 'vitest';
import { AvatarPresets } from './avatar_presets';

describe('AvatarPresets.assetFor', () => {
  it.each(['male_01', 'male_28', 'female_07', 'female_19'])('gives the asset of %s', (id) => {
    expect(AvatarPresets.assetFor(id)).toBe(`assets/avatars/${id}.png`);
  });

  it.each([
    'male_00',
    'female_29',
    'male_1',
    'male_001',
    'Male_01',
    'other_01',
    'male_01.png',
    '../branding/dorvel_logo',
    'male_01/../../x',
    'male_01\n',
    '',
  ])('gives the placeholder for %j, which is no preset id', (id) => {
    expect(AvatarPresets.assetFor(id)).toBe('assets/avatars/placeholder.png');
  });
});

describe('AvatarPresets.idsFor', () => {
  it.each([
    ['FEMALE', 'female'],
    [' female ', 'female'],
    ['Female', 'female'],
    ['MALE', 'male'],
    ['OTHER', 'male'],
    ['', 'male'],
  ])('%j gives the %s set, 01 to 28 in order, each with its own asset', (gender, prefix) => {
    const ids = AvatarPresets.idsFor(gender);
    expect(ids).toHaveLength(28);
    // Indexes 8 and 9 straddle the step from one digit to two, where the zero padding must stop:
    // 09, then 10.
    expect([ids[0], ids[8], ids[9], ids[27]]).toEqual([
      `${prefix}_01`,
      `${prefix}_09`,
      `${prefix}_10`,
      `${prefix}_28`,
    ]);
    // A set drops duplicates, so a repeated id would lower the size.
    expect(new Set(ids).size).toBe(28);
    for (const id of ids) expect(AvatarPresets.assetFor(id)).toBe(`assets/avatars/${id}.png`);
  });
});
