// The chosen app language: restored at start-up, changed by the settings screen, persisted.
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { debugLog } from '../services/debug_log';
import { ChangeNotifier } from '../ui/change_notifier';
import type { AppLocale } from './app_localizations';

const LOCALE_KEY = 'dorvel_app_locale';

export class LocaleService extends ChangeNotifier {
  /** Exactly English and Hindi, language only, in that order. */
  static readonly supportedLocales: readonly AppLocale[] = Object.freeze([
    Object.freeze({ languageCode: 'en' }),
    Object.freeze({ languageCode: 'hi' }),
  ]);

  private static _instance: LocaleService | null = null;

  static get instance(): LocaleService {
    return (LocaleService._instance ??= new LocaleService());
  }

  /** Forgets the process-wide service so the next read starts in English, uninitialised. */
  static resetForTest(): void {
    LocaleService._instance = null;
  }

  /** Exact, case-sensitive: callers normalise first. */
  static isSupportedLanguageCode(code: string | null | undefined): boolean {
    if (code == null) return false;
    return LocaleService.supportedLocales.some((l) => l.languageCode === code);
  }

  private _locale: AppLocale = LocaleService.supportedLocales[0] ?? { languageCode: 'en' };
  private _initialised = false;
  private _prefs: PreferenceStore | null = null;

  get locale(): AppLocale {
    return this._locale;
  }

  get languageCode(): string {
    return this._locale.languageCode;
  }

  /** Restores the saved language once; anything unreadable or unsupported leaves English. */
  async init(): Promise<void> {
    if (this._initialised) return;
    try {
      this._prefs ??= getPreferenceStore();
      const stored = await this._prefs.getString(LOCALE_KEY);
      const code = stored == null ? null : stored.trim().toLowerCase();
      if (
        code != null &&
        LocaleService.isSupportedLanguageCode(code) &&
        code !== this.languageCode
      ) {
        this._locale = Object.freeze({ languageCode: code });
        this.notifyListeners();
      }
    } catch {
      // The app simply stays in English.
    }
    this._initialised = true;
  }

  /** Switches at once (before the write) and persists; unsupported languages are ignored. */
  async setLocale(locale: AppLocale): Promise<void> {
    const code = locale.languageCode.trim().toLowerCase();
    if (code !== 'en' && code !== 'hi') return;
    if (code !== this.languageCode) {
      this._locale = Object.freeze({ languageCode: code });
      this.notifyListeners();
    }
    try {
      this._prefs ??= getPreferenceStore();
      await this._prefs.setString(LOCALE_KEY, code);
    } catch (error) {
      debugLog(`LocaleService.setLocale failed to persist: ${String(error)}`);
    }
  }
}
