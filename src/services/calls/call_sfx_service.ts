// The short sound-and-vibration cues of a call. The sounds are synthesised with Web Audio at
// play time (a two-note chime for "alert", a short tick for "click"), so nothing is bundled or
// fetched; the vibration goes through the user's haptics switch.
import { debugLog } from '../debug_log';
import { DorvelHaptics } from '../haptic_service';

export type SystemSound = 'alert' | 'click';

export interface SystemSoundOutput {
  play(sound: SystemSound): Promise<void>;
}

interface Note {
  hz: number;
  startS: number;
  lengthS: number;
  gain: number;
}

const NOTES: Record<SystemSound, readonly Note[]> = {
  alert: [
    { hz: 880, startS: 0, lengthS: 0.12, gain: 0.18 },
    { hz: 1320, startS: 0.1, lengthS: 0.18, gain: 0.15 },
  ],
  click: [{ hz: 1800, startS: 0, lengthS: 0.03, gain: 0.12 }],
};

/** Plays the cues through one lazily made AudioContext. */
export class WebAudioSystemSounds implements SystemSoundOutput {
  private _context: AudioContext | null = null;

  async play(sound: SystemSound): Promise<void> {
    const Context = globalThis.AudioContext;
    if (typeof Context !== 'function') throw new Error('Web Audio is not available');
    this._context ??= new Context();
    const ctx = this._context;
    // A context made before the user's first tap starts suspended.
    if (ctx.state === 'suspended') await ctx.resume();
    const at = ctx.currentTime;
    for (const note of NOTES[sound]) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = note.hz;
      // Short ramps in and out, so the notes do not click themselves.
      gain.gain.setValueAtTime(0, at + note.startS);
      gain.gain.linearRampToValueAtTime(note.gain, at + note.startS + 0.005);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + note.startS + note.lengthS);
      osc.connect(gain).connect(ctx.destination);
      osc.start(at + note.startS);
      osc.stop(at + note.startS + note.lengthS + 0.02);
    }
  }
}

/** Plays a system sound for a named cue and reports the platform's failure. */
export class SystemAudioCuePlayer {
  constructor(private readonly _output: SystemSoundOutput = new WebAudioSystemSounds()) {}

  async play(cue: string, sound: SystemSound): Promise<void> {
    try {
      await this._output.play(sound);
    } catch (error) {
      debugLog(`SystemAudioCuePlayer.${cue} error: ${String(error)}`);
      throw error;
    }
  }
}

type Impulse = (haptics: DorvelHaptics) => void;

export class CallSfxService {
  private static _instance: CallSfxService | null = null;

  static get instance(): CallSfxService {
    CallSfxService._instance ??= new CallSfxService();
    return CallSfxService._instance;
  }

  /** Installs an instance (tests pass one with a fake player); null makes a fresh default. */
  static setInstanceForTest(instance: CallSfxService | null): void {
    CallSfxService._instance = instance;
  }

  constructor(
    private readonly _player: SystemAudioCuePlayer = new SystemAudioCuePlayer(),
    private readonly _haptics: () => DorvelHaptics = () => DorvelHaptics.instance,
  ) {}

  playConnectionChime(): void {
    this._cue('playConnectionChime', 'alert', (h) => h.lightImpact());
  }

  playGiftChime(): void {
    this._cue('playGiftChime', 'click', (h) => h.heavyImpact());
  }

  playLowBalanceWarning(): void {
    this._cue('playLowBalanceWarning', 'alert', (h) => h.mediumImpact());
  }

  playCallEndingTone(): void {
    this._cue('playCallEndingTone', 'click', (h) => h.lightImpact());
  }

  /** The sound is not awaited; the impulse fires at once, also when the sound fails. */
  private _cue(name: string, sound: SystemSound, impulse: Impulse): void {
    const report = (error: unknown) => debugLog(`CallSfxService.${name} error: ${String(error)}`);
    try {
      this._player.play(name, sound).catch(report);
    } catch (error) {
      report(error);
    }
    try {
      impulse(this._haptics());
    } catch {
      // Haptics are a courtesy.
    }
  }
}
