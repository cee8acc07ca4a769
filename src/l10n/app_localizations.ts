// The English and Hindi string table. Both languages are typed against the English keys, so a
// text missing from Hindi does not compile; lookups still fall back to English, then the key.

/** A language with an optional country, as the app's locale. */
export interface AppLocale {
  /**
   * Matched exactly against the table's codes: 'HI' or 'hi-IN' finds no table and reads English.
   */
  readonly languageCode: string;
  /**
   * Neither the lookup nor isSupported looks at the country, so hi with IN reads the same texts as
   * plain hi.
   */
  readonly countryCode?: string | null;
}

/**
 * These texts also define the set of keys, since AppLocalizationKey is derived from this object. A
 * key added here stops hi from compiling until it is translated, and a key removed here makes the
 * entry left in hi an error.
 */
const en = {
  appName: 'Dorvel',
  back: 'Back',
  cancel: 'Cancel',
  confirm: 'Confirm',
  retry: 'Retry',
  close: 'Close',
  save: 'Save',
  delete: 'Delete',
  loading: 'Loading...',
  settingsTitle: 'Settings',
  chatsTitle: 'Chats',
  friendsTitle: 'Friends',
  walletTitle: 'Wallet',
  earningsTitle: 'Host Earnings',
  rateUs: 'Rate us',
  logOut: 'Log out',
  deleteAccount: 'Delete Account',
  termsOfService: 'Terms of Service',
  privacyPolicy: 'Privacy Policy',
  communityStandards: 'Community Standards',
  identityVerification: 'Identity Verification',
  matchingPreferences: 'Matching',
  noChatsTitle: 'Your Conversations Start Here',
  noChatsSubtitle:
    'Connect on audio or video calls, exchange laughs, and keep the connection going as friends.',
  startExploring: 'Start Exploring',
  noFriendsTitle: 'No Friends Yet',
  friendRequests: 'Friend Requests',
  accept: 'Accept',
  decline: 'Decline',
  minimizeCall: 'Minimize call',
  muteMic: 'Mute microphone',
  unmuteMic: 'Unmute microphone',
  switchCamera: 'Switch camera',
  endCall: 'End call',
  rechargeNow: 'Recharge Now',
  coinsBalance: 'Coins Balance',
  preferences: 'Preferences',
  language: 'Language',
  english: 'English',
  hindi: 'हिन्दी',
  aboutAndLegal: 'About & legal',
} as const;

export type AppLocalizationKey = keyof typeof en;

/** One language's texts: every key of the table, nothing else. */
export type LanguageTexts = Readonly<Record<AppLocalizationKey, string>>;

const hi: LanguageTexts = {
  appName: 'डोर्वेल',
  back: 'वापस',
  cancel: 'रद्द करें',
  confirm: 'पुष्टि करें',
  retry: 'पुनः प्रयास करें',
  close: 'बंद करें',
  save: 'सहेजें',
  delete: 'हटाएं',
  loading: 'लोड हो रहा है...',
  settingsTitle: 'सेटिंग्स',
  chatsTitle: 'चैट्स',
  friendsTitle: 'मित्र',
  walletTitle: 'वॉलेट',
  earningsTitle: 'होस्ट कमाई',
  rateUs: 'रेट करें',
  logOut: 'लॉग आउट',
  deleteAccount: 'खाता हटाएं',
  termsOfService: 'सेवा की शर्तें',
  privacyPolicy: 'गोपनीयता नीति',
  communityStandards: 'सामुदायिक मानक',
  identityVerification: 'पहचान सत्यापन',
  matchingPreferences: 'मैचिंग प्राथमिकताएं',
  noChatsTitle: 'आपकी बातचीत यहाँ शुरू होती है',
  noChatsSubtitle: 'ऑडियो या वीडियो कॉल पर जुड़ें और दोस्तों के रूप में बातचीत जारी रखें।',
  startExploring: 'शुरू करें',
  noFriendsTitle: 'अभी कोई मित्र नहीं है',
  friendRequests: 'मित्र अनुरोध',
  accept: 'स्वीकार करें',
  decline: 'अस्वीकार करें',
  minimizeCall: 'कॉल छोटी करें',
  muteMic: 'माइक बंद करें',
  unmuteMic: 'माइक चालू करें',
  switchCamera: 'कैमरा बदलें',
  endCall: 'कॉल समाप्त करें',
  rechargeNow: 'अभी रिचार्ज करें',
  coinsBalance: 'सिक्कों का शेष',
  preferences: 'प्राथमिकताएं',
  language: 'भाषा',
  english: 'English',
  hindi: 'हिन्दी',
  aboutAndLegal: 'जानकारी और कानूनी',
};

/** Per language code, the texts by key: exactly "en" and "hi". */
export type LocalizedValues = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * Filled by the first lookup and then shared by all instances for the life of the process.
 */
let _localizedValues: LocalizedValues | null = null;

/**
 * The freeze is shallow: it fixes which languages exist, while the texts inside are protected by
 * their readonly types alone.
 */
function localizedValues(): LocalizedValues {
  return (_localizedValues ??= Object.freeze({ en, hi }));
}

/** The text of `key` in `languageCode`, else in English, else the key itself. */
export function lookupLocalizedText(
  values: LocalizedValues,
  languageCode: string,
  key: string,
): string {
  // Own-property checks keep inherited names out. Without them a code or key such as 'constructor'
  // would find a member of Object.prototype.
  const own = Object.hasOwn(values, languageCode) ? values[languageCode] : undefined;
  // An empty text counts as found and is returned as it is. An own key holding undefined gives the
  // key at once, without trying English.
  if (own && Object.hasOwn(own, key)) return own[key] ?? key;
  // Reached when the language has no table or its table lacks the key: 'fr' with 'cancel' gives
  // 'Cancel'. For 'en' this repeats the same miss and ends at the key.
  const english = Object.hasOwn(values, 'en') ? values.en : undefined;
  if (english && Object.hasOwn(english, key)) return english[key] ?? key;
  return key;
}

/** Stateless loader of `AppLocalizations`; the root lists it ahead of the toolkit's own texts. */
class _AppLocalizationsDelegate {
  /**
   * load does not repeat this check, so an unsupported locale still yields an instance, one whose
   * texts come out in English.
   */
  isSupported(locale: AppLocale): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'hi';
  }
  /**
   * Nothing is fetched, so the promise is already resolved; an awaiting caller still continues in
   * a later microtask.
   */
  load(locale: AppLocale): Promise<AppLocalizations> {
    return Promise.resolve(new AppLocalizations(locale));
  }
  /**
   * Texts depend on the locale and the fixed table, so swapping one delegate for another cannot
   * change them.
   */
  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

/**
 * Texts for one locale. An instance stores the locale and no texts, so a change of language means
 * creating another instance. The getters cover some of the table's keys; others, such as
 * noChatsSubtitle, are read through _get.
 */
export class AppLocalizations {
  /**
   * Created while this class is being set up, so the delegate class has to be declared above. The
   * delegate names AppLocalizations only inside load, which runs later.
   */
  static readonly delegate = new _AppLocalizationsDelegate();

  constructor(readonly locale: AppLocale) {}

  /** The installed localisations, or English ones when none are installed; never null. */
  static of(installed: AppLocalizations | null | undefined): AppLocalizations {
    return installed ?? new AppLocalizations({ languageCode: 'en' });
  }

  /**
   * The key is a plain string, so the compiler checks it neither here nor in the getters below; a
   * misspelt key comes back as the text.
   */
  _get(key: string): string {
    return lookupLocalizedText(localizedValues(), this.locale.languageCode, key);
  }

  get settingsTitle(): string {
    return this._get('settingsTitle');
  }
  get identityVerification(): string {
    return this._get('identityVerification');
  }
  get matchingPreferences(): string {
    return this._get('matchingPreferences');
  }
  get preferences(): string {
    return this._get('preferences');
  }
  get language(): string {
    return this._get('language');
  }
  /**
   * The two language names read the same under either locale, because both tables hold them
   * untranslated.
   */
  get english(): string {
    return this._get('english');
  }
  get hindi(): string {
    return this._get('hindi');
  }
  get aboutAndLegal(): string {
    return this._get('aboutAndLegal');
  }
  get rateUs(): string {
    return this._get('rateUs');
  }
  get termsOfService(): string {
    return this._get('termsOfService');
  }
  get privacyPolicy(): string {
    return this._get('privacyPolicy');
  }
  get communityStandards(): string {
    return this._get('communityStandards');
  }
  get logOut(): string {
    return this._get('logOut');
  }
  get deleteAccount(): string {
    return this._get('deleteAccount');
  }
  /**
   * A reserved word is valid as a property name, but destructuring it needs another local name.
   */
  get delete(): string {
    return this._get('delete');
  }
  get cancel(): string {
    return this._get('cancel');
  }
}
