// The preset avatars. Avatar ids arrive in server data and end up in an asset path, so only
// the ids we ship are turned into one; anything else shows the placeholder.

const PRESET_ID = /^(?:male|female)_(?:0[1-9]|1[0-9]|2[0-8])$/;

export class AvatarPresets {
  private constructor() {}

  static readonly placeholderAsset = 'assets/avatars/placeholder.png';

  /** The image asset of a preset avatar id ("female_07" gives "assets/avatars/female_07.png"). */
  static assetFor(avatarId: string): string {
    return PRESET_ID.test(avatarId)
      ? `assets/avatars/${avatarId}.png`
      : AvatarPresets.placeholderAsset;
  }
}
