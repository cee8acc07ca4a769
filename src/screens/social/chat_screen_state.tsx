// What the conversation screen knows and does: loading and the 2 s poll, sending with its
// optimistic entry and retries, voice notes (recorded by holding the microphone; they carry no
// sound), the wallet figures of a paying caller, the options actions and the screen's start and
// end. The view (chat_screen.tsx) draws it; every field the view reads is
// public, every step after a wait first asks whether the screen is still shown.
import { getAppLifecycle, type LifecycleState } from '../../platform/app_lifecycle';
import { getClipboard } from '../../platform/clipboard';
import { getPlatformHaptics } from '../../platform/haptics';
import { getSecureRandom } from '../../platform/secure_random';
import { ApiClient } from '../../services/api_client';
import { ApiException, NETWORK } from '../../services/api_exception';
import { AppEvents } from '../../services/app_events';
import { CallPayload, CallService, type CallMedium } from '../../services/calls/call_service';
import { CallStartGuard, CHAT_ON_CALL_MESSAGE } from '../../services/calls/call_start_guard';
import { DorvelHaptics } from '../../services/haptic_service';
import { WalletService } from '../../services/money/wallet_service';
import { NotificationClientService } from '../../services/notify/notification_client_service';
import {
  getChatAudioFactory,
  type ChatAudioPlayer,
  type ChatAudioRecorder,
} from '../../services/social/chat_audio_service';
import { detectContactShare } from '../../services/social/contact_guard';
import { ProfileService, profileFields } from '../../services/social/profile_service';
import { SocialService, type ChatRetentionPolicy } from '../../services/social/social_service';
import { ChangeNotifier, sameItems } from '../../ui/change_notifier';
import type { NavigatorState, Route } from '../../ui/navigator';
import { clearSnackBars, showModalBottomSheet, showSnackBar } from '../../ui/overlays';
import { Routes } from '../../routes';
import {
  messageKey,
  hasFailedEntry,
  hasNewArrival,
  mergeServerList,
  newClientMessageId,
  newestFailedEntry,
  parseStrike,
  type ChatEntry,
} from './chat_messages';
import { easeOut, easeOutCubic, ChatScrollController } from './chat_scroll_controller';
import { ContactGuardBottomSheet } from './chat_contact_guard_sheet';
import { ReportUserBottomSheet, type ReportResult } from './chat_report_sheet';
import {
  ChatOptionsSheet,
  ReactionSheet,
  showBlockDialog,
  showDeleteConversationDialog,
} from './chat_sheets';
import { voiceNoteText } from './chat_voice_notes';

export interface ChatScreenArgs {
  chatId: string;
  nickname: string;
  peerUserId: string;
  retentionPolicy: string;
  viewerIsHost: boolean;
  avatarId: string | null;
}

export const CONTACT_PRE_CHECK_MESSAGE =
  'Sharing phone numbers, WhatsApp, or personal contact details is not allowed on Dorvel to protect you from scams. Keep conversations here — violations trigger a warning and a 24-hour chat restriction.';
export const CONTACT_SHARE_BLOCKED = 'CONTACT_SHARE_BLOCKED';
const CALL_START_FAILED = 'Dorvel could not start this call. Please try again.';
export const HOLD_TO_RECORD = 'Hold to record voice note';
export const VOICE_NOTE_GATE_MESSAGE = 'Insufficient balance. Recharge to send voice notes.';
/** What a voice note needs in the wallet while the message price is not known yet. */
const VOICE_NOTE_MIN_COINS = 10;
/** A hold shorter than this sends nothing. */
const MIN_VOICE_NOTE_MS = 1_000;
/** Sliding this far left from where the hold began arms the cancel. */
export const VOICE_NOTE_CANCEL_DX = -70;
const RECORDING_TICK_MS = 100;

const POLL_MS = 2_000;
/** What the chat bus carries for a push that named no chat: the time it came, which may be ours. */
const PUSH_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}$/;
/** Within this distance of the newest message the list follows new arrivals. */
const NEAR_NEWEST_PX = 40;

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function impulse(kind: 'light' | 'medium' | 'heavy'): void {
  try {
    const haptics = getPlatformHaptics();
    if (kind === 'light') haptics.lightImpact();
    else if (kind === 'medium') haptics.mediumImpact();
    else haptics.heavyImpact();
  } catch {
    // Haptics are a courtesy.
  }
}

const lightImpact = () => impulse('light');

export class ChatScreenState extends ChangeNotifier {
  /** Oldest first: the server's list, then what exists only on this phone. */
  messages: readonly ChatEntry[] = [];
  myUserId: string | null = null;
  myAvatarId: string | null = null;
  myGender: string | null = null;

  initialLoadDone = false;
  showNewMessageBadge = false;
  showConnectingBanner = false;
  loadFailures = 0;

  retention: string;
  muted = false;
  startingCall = false;

  sending = false;
  pendingClientMessageId: string | null = null;
  pendingText: string | null = null;
  chatMessageCoins: number | null = null;
  spendableCoins: number | null = null;

  /** Local reactions by message key; replaced as a whole on each change. */
  reactions: ReadonlyMap<string, string> = new Map();
  /** The text of the input. */
  inputText = '';

  isRecording = false;
  /** The finger has slid far enough left that letting go discards the note. */
  cancelArmed = false;
  /** The cancel impulse of this slide was given. */
  cancelHapticFired = false;
  recordingStartedAt: number | null = null;
  /** Whole seconds the recording timer shows. */
  recordingSeconds = 0;
  private _recordingTimer: ReturnType<typeof setInterval> | null = null;
  private _audioRecorder: ChatAudioRecorder | null = null;
  private _audioPlayer: ChatAudioPlayer | null = null;
  private _input: HTMLInputElement | null = null;

  readonly scroll = new ChatScrollController();

  private _open = false;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _pollInFlight = false;
  private _socialService: SocialService | null = null;
  private _callService: CallService | null = null;
  /** Loads are numbered as they start; an answer older than the newest one applied is dropped. */
  private _loadsStarted = 0;
  private _newestApplied = 0;
  private _unsubscribeLifecycle: (() => void) | null = null;
  private _caretToEnd = false;
  private _failedFor: { messages: readonly ChatEntry[]; failed: boolean } | null = null;

  constructor(
    readonly args: ChatScreenArgs,
    private readonly _navigator: NavigatorState,
    private readonly _route: Route<unknown>,
  ) {
    super();
    this.retention = args.retentionPolicy;
  }

  private get _social(): SocialService {
    return (this._socialService ??= new SocialService(new ApiClient()));
  }

  /** Friend-call invitations; only the header's call buttons use it. */
  get calls(): CallService {
    return (this._callService ??= new CallService(new ApiClient()));
  }

  /** Open and still on its navigator's stack. */
  get shown(): boolean {
    return this._open && this._route.isActive;
  }

  get isPayingMaleCaller(): boolean {
    return !this.args.viewerIsHost && this.myGender !== 'FEMALE';
  }

  get hasFailedMessage(): boolean {
    // Asked on every key typed: a long conversation is searched once per new list, not per key.
    const messages = this.messages;
    if (this._failedFor?.messages !== messages) {
      this._failedFor = { messages, failed: hasFailedEntry(messages) };
    }
    return this._failedFor.failed;
  }

  /** The one player every voice note of this chat shares. */
  get audioPlayer(): ChatAudioPlayer {
    return (this._audioPlayer ??= getChatAudioFactory().player());
  }

  private get _recorder(): ChatAudioRecorder {
    return (this._audioRecorder ??= getChatAudioFactory().recorder());
  }

  private _redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  // ----- start and end -----

  open(): void {
    if (this._open) return;
    this._open = true;
    void this._fetchMyProfile();
    this._pollOnce();
    this._markChatNotificationsRead();
    this._unsubscribeLifecycle = getAppLifecycle().onChange(this._onLifecycle);
    AppEvents.audioInterruptionRequested.addListener(this._onAudioInterruption);
    this._startPoll();
    AppEvents.chatMessageReceived.addListener(this._onIncomingChat);
    this.scroll.addListener(this._onScroll);
    void this._loadWalletBalances();
    AppEvents.walletChanged.addListener(this._onWalletChanged);
  }

  close(): void {
    if (!this._open) return;
    this._open = false;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    AppEvents.audioInterruptionRequested.removeListener(this._onAudioInterruption);
    this.cancelVoiceNoteRecording(true);
    this._stopRecordingTimer();
    this._audioPlayer?.stop();
    this._audioRecorder?.dispose();
    this._audioPlayer?.dispose();
    AppEvents.chatMessageReceived.removeListener(this._onIncomingChat);
    AppEvents.walletChanged.removeListener(this._onWalletChanged);
    this.scroll.removeListener(this._onScroll);
    this._stopPoll();
    this.scroll.dispose();
  }

  private _startPoll(): void {
    this._stopPoll();
    this._pollTimer = setInterval(() => this._pollOnce(), POLL_MS);
  }

  /**
   * One poll at a time: on a dead network a read may retry for up to a minute, and a new one every
   * 2 s would pile up behind it. A tick that finds one on its way leaves it to the next tick.
   * Reloads after a send or a push are not polls and go at once.
   */
  private _pollOnce(): void {
    if (this._pollInFlight) return;
    this._pollInFlight = true;
    void this.load().finally(() => {
      this._pollInFlight = false;
    });
  }

  private _stopPoll(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /** Whether the 2 s poll runs (it stops while the app is in the background). */
  get polling(): boolean {
    return this._pollTimer !== null;
  }

  private readonly _onLifecycle = (state: LifecycleState): void => {
    if (state !== 'resumed') {
      this._stopPoll();
      this.cancelVoiceNoteRecording();
      if (this._audioPlayer?.state === 'playing') this._audioPlayer.pause();
      return;
    }
    if (this._pollTimer === null && this.shown) {
      this._pollOnce();
      this._startPoll();
    }
  };

  /** Another part of the app needs the microphone and speaker: an incoming or accepted call. */
  private readonly _onAudioInterruption = (): void => {
    this.cancelVoiceNoteRecording();
    if (this._audioPlayer?.state === 'playing') this._audioPlayer.stop();
  };

  private readonly _onIncomingChat = (): void => {
    const chatId = AppEvents.chatMessageReceived.value;
    if (chatId === null || chatId === this.args.chatId || PUSH_STAMP.test(chatId)) {
      void this.load();
    }
  };

  private readonly _onWalletChanged = (): void => {
    if (this.shown) void this._loadWalletBalances();
  };

  private readonly _onScroll = (): void => {
    // The badge first: the offset reads the layout, which only matters while the badge is up.
    if (this.showNewMessageBadge && this.scroll.hasClients && this.scroll.offset < NEAR_NEWEST_PX) {
      this.showNewMessageBadge = false;
      this._redraw();
    }
  };

  private async _fetchMyProfile(): Promise<void> {
    if (this.myUserId !== null && this.myGender !== null) return;
    try {
      const profile = profileFields(await new ProfileService(new ApiClient()).getMe());
      if (!this.shown) return;
      const id = textOf(profile['id']);
      if (id !== null && id !== '') this.myUserId = id;
      const avatarId = textOf(profile['avatarId']);
      if (avatarId !== null) this.myAvatarId = avatarId;
      const gender = textOf(profile['gender']);
      if (gender !== null) this.myGender = gender;
      this._redraw();
    } catch {
      // Own messages are then told apart by the partner's id, and the viewer counts as paying.
    }
  }

  private _markChatNotificationsRead(): void {
    new NotificationClientService(new ApiClient())
      .markReadByTarget(this.args.chatId)
      .then(() => AppEvents.pingNotifications())
      .catch(() => {});
  }

  // ----- loading -----

  /** Fetches the list and merges it with the local entries; never fails. */
  async load(): Promise<void> {
    const ticket = ++this._loadsStarted;
    let server: unknown[];
    try {
      server = await this._social.listMessages(this.args.chatId);
    } catch {
      if (!this.shown || ticket < this._newestApplied) return;
      this.loadFailures += 1;
      if (this.loadFailures >= 2 && !this.showConnectingBanner) {
        this.showConnectingBanner = true;
        this._redraw();
      }
      return;
    }
    if (!this.shown || ticket < this._newestApplied) return;
    this._newestApplied = ticket;
    const arrived = this.initialLoadDone && hasNewArrival(this.messages, server, this.myUserId);
    const drawn = this._drawnByLoad();
    this.messages = mergeServerList(this.messages, server);
    if (arrived && this.scroll.hasClients) {
      if (this.scroll.offset < NEAR_NEWEST_PX) {
        this.scroll.afterNextFrame(() => {
          if (this.scroll.hasClients) this.scroll.animateToNewest(250, easeOutCubic);
        });
        this.showNewMessageBadge = false;
      } else {
        this.showNewMessageBadge = true;
      }
    }
    this.initialLoadDone = true;
    this.loadFailures = 0;
    this.showConnectingBanner = false;
    // A poll that brought nothing new leaves every part of the screen as it was.
    if (!sameItems(drawn, this._drawnByLoad())) this._redraw();
  }

  /** What a load may change on screen. */
  private _drawnByLoad(): readonly unknown[] {
    return [
      this.messages,
      this.showNewMessageBadge,
      this.showConnectingBanner,
      this.initialLoadDone,
    ];
  }

  /** The new-message badge's tap. */
  scrollToNewest(): void {
    if (this.scroll.hasClients) this.scroll.animateToNewest(300, easeOutCubic);
    this.showNewMessageBadge = false;
    this._redraw();
  }

  // ----- the input -----

  /**
   * The member typed: the field already shows the text, so nothing is written back to it and
   * only what depends on the text (the send and microphone buttons) draws again.
   */
  onInputChanged(text: string): void {
    this.inputText = text;
    this._redraw();
  }

  /** Puts text into the input from outside the field (a suggestion, a send, a refused send). */
  setInputText(text: string): void {
    this._setInput(text);
    this._redraw();
  }

  private _setInput(text: string): void {
    this.inputText = text;
    // The field keeps its own value while the member types; a change from here is written in.
    const input = this._input;
    if (input !== null && input.value !== text) input.value = text;
  }

  /** Puts an opening line into the input, caret at its end; nothing is sent. */
  useSuggestion(text: string): void {
    lightImpact();
    this._caretToEnd = true;
    this.setInputText(text);
    // The field already holds the text; a bar that had text before does not draw again.
    this.applyPendingCaret();
  }

  /** The view calls this after drawing, so a suggestion leaves the caret at the end. */
  applyPendingCaret(): void {
    const input = this._input;
    if (!this._caretToEnd || input === null) return;
    this._caretToEnd = false;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }

  private _unfocus(): void {
    this._input?.blur();
  }

  /** Ref of the input: the screen takes the focus away before a sheet. */
  attachInput(element: HTMLInputElement | null): void {
    this._input = element;
    if (element !== null && element.value !== this.inputText) element.value = this.inputText;
  }

  /** Ref of the message list's scroller. */
  attachList(element: HTMLElement | null): void {
    this.scroll.attach(element);
  }

  // ----- sending -----

  private _replaceEntries(id: string, change: (entry: ChatEntry) => ChatEntry): void {
    // Every entry with the id: the same text sent again after a lost answer reuses it, and
    // neither copy may stay "sending" once the answer is known.
    if (!this.messages.some((entry) => entry['id'] === id)) return;
    this.messages = this.messages.map((entry) => (entry['id'] === id ? change(entry) : entry));
  }

  private _markConfirmed(id: string): void {
    this._replaceEntries(id, (entry) => ({ ...entry, _optimistic: false, _failed: false }));
  }

  private _markFailed(id: string, message: string | null, code: string | null): void {
    this._replaceEntries(id, (entry) => {
      const failed: Record<string, unknown> = { ...entry, _optimistic: false, _failed: true };
      if (message !== null) failed['_error'] = message;
      // The network mark tells of the last failure only: a resend that the server then refused
      // must not go on reusing the id it refused.
      if (code === NETWORK) failed['_isNetworkError'] = true;
      else delete failed['_isNetworkError'];
      return failed;
    });
  }

  private _append(entry: ChatEntry): void {
    this.messages = [...this.messages, entry];
    this.showNewMessageBadge = false;
    this._redraw();
    if (this.scroll.hasClients) this.scroll.animateToNewest(200, easeOut);
  }

  /** The send button and the keyboard's send action. */
  async send(): Promise<void> {
    if (this.sending) return;
    const text = this.inputText.trim();
    if (text === '') {
      const failed = newestFailedEntry(this.messages);
      if (failed !== null) await this.retrySend(failed);
      return;
    }
    this.sending = true;
    try {
      if (detectContactShare(text).blocked) {
        this._unfocus();
        this.showContactBlocked(CONTACT_PRE_CHECK_MESSAGE, true);
        return;
      }
      lightImpact();
      this._setInput('');
      let id: string;
      if (this.pendingClientMessageId !== null && this.pendingText === text) {
        id = this.pendingClientMessageId;
      } else {
        id = newClientMessageId(getSecureRandom());
        this.pendingClientMessageId = id;
        this.pendingText = text;
      }
      this._append({
        id,
        senderId: this.myUserId ?? 'ME',
        kind: 'TEXT',
        body: text,
        createdAt: new Date().toISOString(),
        _optimistic: true,
        _failed: false,
      });
      try {
        await this._social.sendMessage(this.args.chatId, text, id);
      } catch (error) {
        this._onSendFailed(error, id, text);
        return;
      }
      this.pendingClientMessageId = null;
      this.pendingText = null;
      if (this.shown) {
        this._markConfirmed(id);
        this._redraw();
      }
    } finally {
      // Released once the server has answered, so the next message need not wait for the reload.
      this.sending = false;
    }
    this._afterConfirmedSend();
    await this.load();
  }

  private _onSendFailed(error: unknown, id: string, text: string): void {
    if (!(error instanceof ApiException)) {
      // Whatever went wrong may have happened after the server took it: the pending pair stays,
      // so a retry goes with the same id.
      if (this.shown) {
        this._markFailed(id, null, null);
        this._redraw();
      }
      return;
    }
    if (error.code !== NETWORK) {
      this.pendingClientMessageId = null;
      this.pendingText = null;
    }
    if (error.code === CONTACT_SHARE_BLOCKED) {
      if (this.shown) this.messages = this.messages.filter((entry) => entry['id'] !== id);
      // The member may have typed the next message while this one was on its way: keep it.
      if (this.inputText.trim() === '') this._setInput(text);
      this._redraw();
      if (this.shown) this.showContactBlocked(error.message);
      return;
    }
    if (!this.shown) return;
    this._markFailed(id, error.message, error.code);
    this._redraw();
    this._showSendError(error.message);
  }

  private _afterConfirmedSend(): void {
    AppEvents.pingWallet();
    void this._loadWalletBalances();
  }

  /** Resends one failed entry ("Tap to retry", or an empty send). */
  async retrySend(entry: ChatEntry): Promise<void> {
    const oldId = textOf(entry['id']);
    const text = (textOf(entry['body']) ?? '').trim();
    if (text === '' || oldId === null) return;
    lightImpact();
    // The same id only while the server may have taken the message: the entry's last failure was
    // a lost connection or a time-out, or an answer that could not be read (the pending pair then
    // still names it). A refusal's words are not asked: they may speak of a network and still be
    // final.
    const reuse = entry['_isNetworkError'] === true || this.pendingClientMessageId === oldId;
    const id = reuse ? oldId : newClientMessageId(getSecureRandom());
    this.pendingClientMessageId = reuse ? oldId : null;
    this.pendingText = reuse ? text : null;
    this._replaceEntries(oldId, (e) => {
      const sending: Record<string, unknown> = { ...e, id, _optimistic: true, _failed: false };
      delete sending['_error'];
      return sending;
    });
    this._redraw();
    try {
      await this._social.sendMessage(this.args.chatId, text, id);
    } catch (error) {
      if (!(error instanceof ApiException)) {
        this.pendingClientMessageId = id;
        this.pendingText = text;
        if (this.shown) {
          this._markFailed(id, null, null);
          this._redraw();
        }
        return;
      }
      if (error.code !== NETWORK) {
        this.pendingClientMessageId = null;
        this.pendingText = null;
      }
      if (!this.shown) return;
      this._markFailed(id, error.message, error.code);
      this._redraw();
      if (error.code === CONTACT_SHARE_BLOCKED) this.showContactBlocked(error.message);
      else this._showSendError(error.message);
      return;
    }
    this.pendingClientMessageId = null;
    this.pendingText = null;
    if (this.shown) {
      this._markConfirmed(id);
      this._redraw();
    }
    this._afterConfirmedSend();
    await this.load();
  }

  private _showSendError(message: string): void {
    if (message.toLowerCase().includes('insufficient') && this.isPayingMaleCaller) {
      showSnackBar({
        message,
        durationMs: null,
        action: { label: 'Recharge', onPressed: () => this.openRecharge() },
      });
    } else {
      showSnackBar(message);
    }
  }

  // ----- voice notes -----

  private get _voiceNoteGateClosed(): boolean {
    if (!this.isPayingMaleCaller || this.spendableCoins === null) return false;
    return this.spendableCoins < (this.chatMessageCoins ?? VOICE_NOTE_MIN_COINS);
  }

  private _showVoiceNoteGate(): void {
    showSnackBar({
      message: VOICE_NOTE_GATE_MESSAGE,
      durationMs: null,
      action: { label: 'Recharge', onPressed: () => this.openRecharge() },
    });
  }

  /** A plain tap on the microphone says how it works. */
  micTap(): void {
    clearSnackBars();
    showSnackBar({ message: HOLD_TO_RECORD, durationMs: 1_000 });
  }

  private _stopRecordingTimer(): void {
    if (this._recordingTimer !== null) clearInterval(this._recordingTimer);
    this._recordingTimer = null;
  }

  /** The long press on the microphone was recognised. */
  startVoiceNoteRecording(): void {
    if (this.isRecording) return;
    if (this._voiceNoteGateClosed) {
      lightImpact();
      this._showVoiceNoteGate();
      return;
    }
    impulse('heavy');
    this._recorder.startRecording();
    const startedAt = Date.now();
    this.recordingStartedAt = startedAt;
    this.recordingSeconds = 0;
    this.cancelArmed = false;
    this.cancelHapticFired = false;
    this.isRecording = true;
    this._stopRecordingTimer();
    this._recordingTimer = setInterval(() => {
      if (!this.shown) return;
      const seconds = Math.floor((Date.now() - startedAt) / 1000);
      if (seconds === this.recordingSeconds) return;
      this.recordingSeconds = seconds;
      this._redraw();
    }, RECORDING_TICK_MS);
    this._redraw();
  }

  /** `dx`: how far the finger is from where the hold began, negative to the left. */
  onVoiceNoteDragUpdate(dx: number): void {
    if (!this.isRecording) return;
    if (dx <= VOICE_NOTE_CANCEL_DX) {
      if (this.cancelArmed) return;
      if (!this.cancelHapticFired) {
        impulse('medium');
        this.cancelHapticFired = true;
      }
      this.cancelArmed = true;
      this._redraw();
    } else {
      if (!this.cancelArmed) return;
      this.cancelHapticFired = false;
      this.cancelArmed = false;
      this._redraw();
    }
  }

  /** The finger lifted: sent, discarded when cancel was armed, or too short. */
  async stopVoiceNoteRecording(): Promise<void> {
    if (!this.isRecording) return;
    this._stopRecordingTimer();
    const recorder = this._recorder;
    const sinceStart = this.recordingStartedAt === null ? 0 : Date.now() - this.recordingStartedAt;
    const held = Math.max(recorder.elapsedMilliseconds, sinceStart);
    const cancelled = this.cancelArmed;
    this.isRecording = false;
    this.cancelArmed = false;
    this.cancelHapticFired = false;
    this._redraw();
    if (cancelled) {
      recorder.cancelRecording();
      return;
    }
    if (held >= MIN_VOICE_NOTE_MS) {
      const result = recorder.stopRecording();
      if (result !== null) await this.sendVoiceNote(result.seconds, result.audioId);
      return;
    }
    recorder.cancelRecording();
    if (this.shown) showSnackBar({ message: HOLD_TO_RECORD, durationMs: 1_000 });
  }

  /** Discards a recording in progress (the hold was cancelled, the app left, a call came). */
  cancelVoiceNoteRecording(inDispose = false): void {
    if (!this.isRecording) return;
    this._stopRecordingTimer();
    this._audioRecorder?.cancelRecording();
    this.isRecording = false;
    this.cancelArmed = false;
    this.cancelHapticFired = false;
    if (!inDispose) this._redraw();
  }

  /** Posts a finished note as a TEXT message, like a typed one but always with a new id. */
  async sendVoiceNote(seconds: number, audioId: string): Promise<void> {
    const text = voiceNoteText(seconds, audioId);
    if (detectContactShare(text).blocked) {
      this.showContactBlocked(CONTACT_PRE_CHECK_MESSAGE, true);
      return;
    }
    if (this._voiceNoteGateClosed) {
      this._showVoiceNoteGate();
      return;
    }
    lightImpact();
    const id = newClientMessageId(getSecureRandom());
    this._append({
      id,
      senderId: this.myUserId ?? 'ME',
      kind: 'TEXT',
      body: text,
      createdAt: new Date().toISOString(),
      _optimistic: true,
      _failed: false,
    });
    try {
      await this._social.sendMessage(this.args.chatId, text, id);
    } catch (error) {
      if (!this.shown) return;
      if (error instanceof ApiException && error.code === CONTACT_SHARE_BLOCKED) {
        this.messages = this.messages.filter((entry) => entry['id'] !== id);
        this._redraw();
        this.showContactBlocked(error.message);
        return;
      }
      if (error instanceof ApiException) {
        this._markFailed(id, error.message, error.code);
        this._redraw();
        this._showSendError(error.message);
        return;
      }
      this._markFailed(id, null, null);
      this._redraw();
      return;
    }
    if (this.shown) {
      this._markConfirmed(id);
      this._redraw();
    }
    this._afterConfirmedSend();
    await this.load();
  }

  /** The contact-guard sheet; nothing waits for it. */
  showContactBlocked(message: string, isClientPreCheck = false): void {
    this._unfocus();
    const strike = parseStrike(message, isClientPreCheck);
    void showModalBottomSheet<void>({
      name: 'chat-contact-blocked',
      navigator: this._navigator,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      barrierColor: 'rgba(0, 0, 0, 0.72)',
      paperSx: { boxShadow: 'none', overflow: 'visible' },
      builder: ({ close }) => (
        <ContactGuardBottomSheet
          refusalText={message}
          strike={strike}
          isClientPreCheck={isClientPreCheck}
          onClose={() => close()}
        />
      ),
    }).catch(() => {});
  }

  // ----- wallet figures -----

  private async _loadWalletBalances(): Promise<void> {
    try {
      const balances = await new WalletService(new ApiClient()).getBalances();
      if (!this.shown) return;
      const price = balances.callerRates.get('chatMessageCoins');
      if (price !== undefined) this.chatMessageCoins = price;
      this.spendableCoins = balances.normalSpendableCoins;
      this._redraw();
    } catch {
      // The figures stay as they were; the server still refuses what cannot be paid for.
    }
  }

  /** The balance line, the coin pill and "Recharge": the recharge screen, not awaited. */
  openRecharge(): void {
    void this._navigator.push(Routes.recharge());
  }

  // ----- reactions -----

  toggleReaction(key: string, emoji: string): void {
    const next = new Map(this.reactions);
    if (next.get(key) === emoji) next.delete(key);
    else next.set(key, emoji);
    this.reactions = next;
    this._redraw();
    DorvelHaptics.instance.selectionClick();
  }

  /** Long press on a bubble: the six reactions and "Copy text". */
  showReactionSheet(entry: ChatEntry): void {
    DorvelHaptics.instance.mediumImpact();
    const key = messageKey(entry);
    const current = this.reactions.get(key) ?? null;
    const body = textOf(entry['body']) ?? '';
    void showModalBottomSheet<void>({
      name: 'chat-reactions',
      // The sheet has no title to be named after.
      label: 'Message reactions',
      navigator: this._navigator,
      backgroundColor: 'transparent',
      paperSx: { boxShadow: 'none' },
      builder: ({ close }) => (
        <ReactionSheet
          current={current}
          onReact={(emoji) => {
            close();
            if (key !== '') this.toggleReaction(key, emoji);
          }}
          onCopy={() => {
            close();
            if (body === '') return;
            void getClipboard().writeText(body);
            DorvelHaptics.instance.lightImpact();
            showSnackBar({ message: 'Message copied to clipboard', durationMs: 2_000 });
          }}
        />
      ),
    }).catch(() => {});
  }

  // ----- options -----

  /** The header's "More options": every row closes the sheet first, then starts its action. */
  showOptionsMenu(): void {
    void showModalBottomSheet<void>({
      name: 'chat-options',
      label: 'More options',
      navigator: this._navigator,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      paperSx: { boxShadow: 'none', overflow: 'visible' },
      builder: ({ close }) => (
        <ChatOptionsSheet
          retention={this.retention}
          muted={this.muted}
          onChoose={(action) => {
            close();
            switch (action) {
              case 'KEEP':
              case 'AUTO_DELETE_24H':
              case 'AUTO_DELETE_7D':
                void this.setRetention(action);
                break;
              case 'mute':
                void this.toggleMute();
                break;
              case 'clear':
                void this.clearChat();
                break;
              case 'delete':
                void this.deleteForMe();
                break;
              case 'report':
                void this.reportUser();
                break;
              case 'block':
                void this.blockUser();
                break;
            }
          }}
        />
      ),
    }).catch(() => {});
  }

  async reportUser(): Promise<void> {
    let result: ReportResult | undefined;
    try {
      result = await showModalBottomSheet<ReportResult>({
        name: 'chat-report',
        navigator: this._navigator,
        isScrollControlled: true,
        backgroundColor: 'transparent',
        paperSx: { boxShadow: 'none', overflow: 'visible' },
        builder: ({ close }) => (
          <ReportUserBottomSheet
            nickname={this.args.nickname}
            reportedUserId={this.args.peerUserId}
            social={this._social}
            onDone={close}
          />
        ),
      });
    } catch {
      return;
    }
    if (result === undefined || !this.shown) return;
    showSnackBar({
      message: 'Report submitted. We will review it shortly.',
      sx: { backgroundColor: '#1D1D24' },
    });
    if (result.blockAfter) this.leave();
  }

  async setRetention(policy: ChatRetentionPolicy): Promise<void> {
    try {
      await this._social.setRetention(this.args.chatId, policy);
    } catch (error) {
      if (error instanceof ApiException && this.shown) showSnackBar(error.message);
      return;
    }
    if (!this.shown) return;
    this.retention = policy;
    this._redraw();
  }

  async toggleMute(): Promise<void> {
    const muted = !this.muted;
    this.muted = muted;
    this._redraw();
    try {
      await this._social.setChatMuted(this.args.chatId, muted);
    } catch (error) {
      if (!(error instanceof ApiException) || !this.shown) return;
      this.muted = !muted;
      this._redraw();
      showSnackBar(error.message);
    }
  }

  /** Clears at once, without asking, and reloads; a refusal is said as the other actions say it. */
  async clearChat(): Promise<void> {
    try {
      await this._social.clearChat(this.args.chatId);
    } catch (error) {
      if (error instanceof ApiException && this.shown) showSnackBar(error.message);
      return;
    }
    await this.load();
  }

  async deleteForMe(): Promise<void> {
    const confirmed = await showDeleteConversationDialog(this._navigator);
    if (confirmed !== true || !this.shown) return;
    try {
      await this._social.deleteConversationForMe(this.args.chatId);
    } catch (error) {
      if (error instanceof ApiException && this.shown) showSnackBar(error.message);
      return;
    }
    if (!this.shown) return;
    this.messages = [];
    this._redraw();
  }

  /** Blocks the partner after the confirmation and leaves the chat; a failure leaves it open. */
  async blockUser(): Promise<void> {
    if ((await showBlockDialog(this._navigator, this.args.nickname)) !== true) return;
    try {
      await this._social.blockUser(this.args.peerUserId);
    } catch {
      return;
    }
    if (this.shown) this.leave();
  }

  // ----- friend call -----

  /**
   * The header's call buttons: invites the partner and shows the ringing screen. The one call
   * guard of the app refuses while a call is on (saying so) or another start is under way.
   */
  async friendCall(medium: CallMedium): Promise<void> {
    if (this.startingCall) return;
    const release = CallStartGuard.instance.begin(CHAT_ON_CALL_MESSAGE);
    if (release === null) return;
    this.startingCall = true;
    this.cancelVoiceNoteRecording();
    this._audioPlayer?.stop();
    // Whatever else plays or records in the app lets go of the audio before the call takes it.
    AppEvents.pingAudioInterruption();
    try {
      const answer = await this.calls.inviteFriendCall(this.args.peerUserId, medium);
      if (!this.shown) return;
      const invitationId = CallPayload.requireId(answer, 'id');
      void this._navigator.push(
        Routes.friendCallRinging({
          invitationId,
          medium,
          partnerNickname: this.args.nickname,
          partnerVerified: answer['verifiedBadge'] === true,
          partnerAvatarId: this.args.avatarId,
        }),
      );
    } catch (error) {
      if (this.shown) {
        showSnackBar(error instanceof ApiException ? error.message : CALL_START_FAILED);
      }
    } finally {
      this.startingCall = false;
      release();
    }
  }

  /** Closes the chat screen without a result. */
  leave(): void {
    if (this._route.isActive) this._navigator.removeRoute(this._route);
  }
}
