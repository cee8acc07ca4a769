// The preset avatars: 28 per gender, "female_01".."female_28" and "male_01".."male_28". Avatar ids
// arrive in server data and end up in an asset path, so only the ids we ship are turned into
// one; anything else shows the placeholder.

const PRESET_ID = /^(?:male|female)_(?:0[1-9]|1[0-9]|2[0-8])$/;

/** Avatars per gender. */
export const AVATARS_PER_GENDER = 28;

export class AvatarPresets {
  private constructor() {}

  static readonly placeholderAsset = 'assets/avatars/placeholder.png';

  /**
   * The 28 ids of a gender's set, in order. The gender is trimmed and upper-cased; "FEMALE" gives
   * the female set and every other value (including "OTHER" and empty text) the male one.
   */
  static idsFor(gender: string): string[] {
    const prefix = gender.trim().toUpperCase() === 'FEMALE' ? 'female' : 'male';
    return Array.from(
      { length: AVATARS_PER_GENDER },
      (_, i) => `${prefix}_${String(i + 1).padStart(2, '0')}`,
    );
  }

  /** The image asset of a preset avatar id ("female_07" gives "assets/avatars/female_07.png"). */
  static assetFor(avatarId: string): string {
    return PRESET_ID.test(avatarId)
      ? `assets/avatars/${avatarId}.png`
      : AvatarPresets.placeholderAsset;
  }
}
