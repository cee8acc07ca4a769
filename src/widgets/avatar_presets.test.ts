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
