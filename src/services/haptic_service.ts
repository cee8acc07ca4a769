// The user's haptics switch. Impulses of the shared components and the call side go through it;
// screens that call the platform haptics directly are deliberately not silenced by it.
import { getPlatformHaptics, type PlatformHaptics } from '../platform/haptics';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { ChangeNotifier } from '../ui/change_notifier';
import { debugLog } from './debug_log';

const ENABLED_KEY = 'dorvel_haptics_enabled';

export class DorvelHaptics extends ChangeNotifier {
  private static _instance: DorvelHaptics | null = null;

  static get instance(): DorvelHaptics {
    return (DorvelHaptics._instance ??= new DorvelHaptics());
  }

  /** Forgets the process-wide instance so the next read starts fresh. */
  static resetForTest(): void {
    DorvelHaptics._instance = null;
  }

  private _enabled = true;
  private _initialised = false;
  private _prefs: PreferenceStore | null = null;

  get enabled(): boolean {
    return this._enabled;
  }

  /** Reads the stored choice once; a missing, unreadable or non-bool value means on. */
  async init(): Promise<void> {
    if (this._initialised) return;
    try {
      this._prefs ??= getPreferenceStore();
      const stored = await this._prefs.getBool(ENABLED_KEY);
      this._enabled = typeof stored === 'boolean' ? stored : true;
    } catch {
      this._enabled = true;
    }
    this._initialised = true;
  }

  /** The switch takes effect at once; the write may fail, leaving the choice for this run. */
  async setEnabled(value: boolean): Promise<void> {
    this._enabled = value;
    this.notifyListeners();
    try {
      this._prefs ??= getPreferenceStore();
      await this._prefs.setBool(ENABLED_KEY, value);
    } catch (error) {
      debugLog(`DorvelHaptics.setEnabled failed to persist: ${String(error)}`);
    }
  }

  lightImpact(): void {
    this.play((h) => h.lightImpact());
  }
  selectionClick(): void {
    this.play((h) => h.selectionClick());
  }
  mediumImpact(): void {
    this.play((h) => h.mediumImpact());
  }
  heavyImpact(): void {
    this.play((h) => h.heavyImpact());
  }

  private play(impulse: (haptics: PlatformHaptics) => void): void {
    if (!this._enabled) return;
    try {
      impulse(getPlatformHaptics());
    } catch {
      // Haptics are a courtesy; a failing platform must not break the tap that fired them.
    }
  }
}
