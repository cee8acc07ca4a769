/*
 * Checks the string table through its getters, through raw key lookup and through the delegate.
 * The shared Hindi and English instances hold nothing but a locale, so no test can affect another
 * through them. The fallback cases go from the wanted language to English and then to the key.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, lookupLocalizedText, type LanguageTexts } from './app_localizations';

const hi = new AppLocalizations({ languageCode: 'hi' });
const en = new AppLocalizations({ languageCode: 'en' });

describe('AppLocalizations', () => {
  it('reads the Hindi and English texts of the table', () => {
    expect([
      hi.settingsTitle,
      hi.matchingPreferences,
      hi.logOut,
      hi._get('noChatsSubtitle'),
    ]).toEqual([
      'सेटिंग्स',
      'मैचिंग प्राथमिकताएं',
      'लॉग आउट',
      'ऑडियो या वीडियो कॉल पर जुड़ें और दोस्तों के रूप में बातचीत जारी रखें।',
    ]);
    expect([
      en.settingsTitle,
      en.matchingPreferences,
      en.aboutAndLegal,
      en._get('loading'),
    ]).toEqual(['Settings', 'Matching', 'About & legal', 'Loading...']);
  });

  it('offers each language under its own name whatever the current one', () => {
    for (const l of [en, hi]) expect([l.english, l.hindi]).toEqual(['English', 'हिन्दी']);
  });

  it('falls back to English for another language, and to the key for an unknown key', () => {
    const fr = new AppLocalizations({ languageCode: 'fr' });
    // Plain objects inherit a 'constructor' member; the own-property check in the lookup makes it
    // come back as an unknown key, not as a function.
    expect([fr.cancel, hi._get('noSuchKey'), hi._get('constructor')]).toEqual([
      'Cancel',
      'noSuchKey',
      'constructor',
    ]);
  });

  it('a text missing in Hindi reads English, then the key', () => {
    // The lookup takes its table as an argument, which allows a gap here that LanguageTexts rules
    // out in the real table.
    const values = { en: { onlyEnglish: 'Only English' }, hi: {} };
    expect(lookupLocalizedText(values, 'hi', 'onlyEnglish')).toBe('Only English');
    expect(lookupLocalizedText(values, 'hi', 'nowhere')).toBe('nowhere');
  });

  // The type checker enforces this, not the test run: the directive below becomes an error itself
  // once a partial object is accepted.
  it('a language without every key does not compile', () => {
    // @ts-expect-error the remaining texts are missing
    const partial: LanguageTexts = { appName: 'डोर्वेल' };
    expect(partial.appName).toBe('डोर्वेल');
  });

  it('of() without installed localisations gives English', () => {
    expect(AppLocalizations.of(null).deleteAccount).toBe('Delete Account');
    expect(AppLocalizations.of(hi)).toBe(hi);
  });

  it('its delegate supports en and hi whatever the country, and never reloads', async () => {
    const d = AppLocalizations.delegate;
    expect([
      d.isSupported({ languageCode: 'hi', countryCode: 'IN' }),
      d.isSupported({ languageCode: 'en', countryCode: 'US' }),
      d.isSupported({ languageCode: 'fr' }),
      d.shouldReload(d),
    ]).toEqual([true, true, false, false]);
    expect((await d.load({ languageCode: 'hi' })).cancel).toBe('रद्द करें');
  });
});
