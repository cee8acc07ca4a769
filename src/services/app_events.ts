// The app-wide change bus: whoever changes shared data pings, screens showing it listen and reload.
import { ChangeNotifier, ValueNotifier, type Listenable } from '../ui/change_notifier';

/** A notifier with no state: it exists only to notify. */
class _Bus extends ChangeNotifier {
  ping(): void {
    this.notifyListeners();
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

let lastStampMs = Number.NaN;
let stampSequence = 0;

/**
 * Local date and time in ISO-8601 with microsecond digits. The clock only has milliseconds, so
 * the sub-millisecond digits count pings within one millisecond: two pings in a row always
 * differ, and the chat notifier notifies for each.
 */
function localIsoStamp(now: Date): string {
  const ms = now.getTime();
  stampSequence = ms === lastStampMs ? (stampSequence + 1) % 1000 : 0;
  lastStampMs = ms;
  return (
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}` +
    `.${pad(now.getMilliseconds(), 3)}${pad(stampSequence, 3)}`
  );
}

/** Static holder of the buses; each is created on first use and lives for the process. */
export class AppEvents {
  private constructor() {}

  private static _walletChanged: _Bus | null = null;
  private static _notificationsChanged: _Bus | null = null;
  private static _audioInterruptionRequested: _Bus | null = null;
  private static _chatMessageReceived: ValueNotifier<string | null> | null = null;

  private static get _wallet(): _Bus {
    return (AppEvents._walletChanged ??= new _Bus());
  }
  private static get _notifications(): _Bus {
    return (AppEvents._notificationsChanged ??= new _Bus());
  }
  private static get _audio(): _Bus {
    return (AppEvents._audioInterruptionRequested ??= new _Bus());
  }

  /** Balances may have changed. */
  static get walletChanged(): Listenable {
    return AppEvents._wallet;
  }
  /** The notification list or unread count may have changed. */
  static get notificationsChanged(): Listenable {
    return AppEvents._notifications;
  }
  /** A call is about to take the audio; other audio must stop. */
  static get audioInterruptionRequested(): Listenable {
    return AppEvents._audio;
  }
  /** A chat message was pushed; the value is the chat's id (or a timestamp when it had none). */
  static get chatMessageReceived(): ValueNotifier<string | null> {
    return (AppEvents._chatMessageReceived ??= new ValueNotifier<string | null>(null));
  }

  /** Drops every bus and its listeners, so a test starts from first use. */
  static resetForTest(): void {
    AppEvents._walletChanged = null;
    AppEvents._notificationsChanged = null;
    AppEvents._audioInterruptionRequested = null;
    AppEvents._chatMessageReceived = null;
  }

  static pingWallet(): void {
    AppEvents._wallet.ping();
  }
  static pingNotifications(): void {
    AppEvents._notifications.ping();
  }
  static pingAudioInterruption(): void {
    AppEvents._audio.ping();
  }
  static pingChat(chatId: string | null): void {
    AppEvents.chatMessageReceived.value = chatId ?? localIsoStamp(new Date());
  }
}
