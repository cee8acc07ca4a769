// The one-to-one conversation with another member. ChatScreenState holds what it knows and does;
// this file lays it out: the app bar with the partner and a paying caller's balance, the
// connecting banner, the message list or the empty view, and the input bar with its send and
// microphone buttons (or, while a voice note is recorded, the recording row).
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { ArrowUpRight, Coins, EllipsisVertical, Lock, Phone, Send, Video, Zap } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { getPlatformHaptics } from '../../platform/haptics';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { sameItems, useSelected } from '../../ui/change_notifier';
import { useNavigator, useOwnRoute } from '../../ui/navigator';
import { useSafeInsets } from '../../ui/safe_insets';
import { useMotionDuration } from '../../theme/motion';
import { formatGroupedInt } from '../../utils/number_format';
import { BouncyScaleWrapper, DorvelTapSurface } from '../../widgets/bouncy_tap';
import { DorvelAvatar } from '../../widgets/dorvel_avatar';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { DorvelLoader } from '../../widgets/dorvel_loader';
import { DorvelBackButton } from '../../widgets/dorvel_premium';
import { FitLine } from '../../widgets/fit_line';
import { MessageList } from './chat_message_list';
import { ChatScreenState } from './chat_screen_state';
import { MicButton, RecordingRow } from './chat_voice_input';

/**
 * ChatScreen spreads these fields into the ChatScreenArgs object that its ChatScreenState keeps,
 * so both interfaces must stay in step.
 */
export interface ChatScreenProps {
  /**
   * The state passes this id when it lists, sends, mutes, clears or deletes, and compares it with
   * the id carried by an incoming chat event to decide whether to reload.
   */
  chatId: string;
  /** The partner's nickname. */
  nickname: string;
  /** The partner's user id ("" when unknown). */
  peerUserId: string;
  /** "KEEP" unless the chat says otherwise. */
  retentionPolicy: string;
  /**
   * When true, isPayingMaleCaller is false, which hides the balance line, the price in the
   * placeholder and the coin pill, and leaves the voice note balance gate open.
   */
  viewerIsHost: boolean;
  /**
   * Null is passed on as it stands to both avatars here and to the ringing screen of a friend
   * call.
   */
  avatarId: string | null;
}

/**
 * Each text is also the React key of its chip in the empty view, so the entries must stay
 * distinct. A tap puts the text into the input and sends nothing; it goes through the same contact
 * check as typed text once the member sends it.
 */
export const CHAT_SUGGESTIONS: readonly string[] = [
  'Namaste! 🙏',
  'Hey! How has your day been? ✨',
  'Great talking to you earlier! 💬',
  'Free to chat right now? ☕',
  'Kaisa chal raha hai sab? 😊',
];

/**
 * The try covers the lookup of the haptics as well as the impulse. Callers run this before opening
 * the recharge screen or sending, so an exception that got out of here would stop the action the
 * member tapped for.
 */
function lightImpact(): void {
  try {
    getPlatformHaptics().lightImpact();
  } catch {
    // Haptics are a courtesy.
  }
}

/**
 * Creates the one state object of this visit and hands it down. The parts below read their figures
 * straight from it while drawing, so a part redraws on a change only if it, or a parent that draws
 * it, has selected that value with useSelected.
 */
export function ChatScreen(props: ChatScreenProps) {
  const navigator = useNavigator();
  const route = useOwnRoute();
  // The initialiser runs for the first render and its result is kept, so the args are a copy of
  // the first props: a later change of props does not reach the state. Another conversation
  // therefore needs a newly mounted screen. Polling and event listeners do not begin here but in
  // open().
  const [state] = useState(() => new ChatScreenState({ ...props }, navigator, route));
  // Each part of the screen follows only what it draws: typing redraws the input bar alone.
  const [empty, connecting] = useSelected(
    state,
    (s) => [s.messages.length === 0, s.showConnectingBanner] as const,
    sameItems,
  );

  // The state object keeps its identity, so this runs on mount and its cleanup on unmount. The
  // work belongs in an effect because open() starts requests, the poll timer and app-wide
  // listeners, which must not begin during a render.
  useEffect(() => {
    state.open();
    // Without this the poll would go on after the screen is gone. close() also discards a running
    // recording, and answers still on their way are dropped afterwards because the state no longer
    // counts as shown.
    return () => state.close();
  }, [state]);

  // The header, banner and input bar keep their own height and the middle part takes the rest. The
  // message array starts empty, so the empty view is drawn until a load brings entries, and again
  // after the conversation is deleted for this member.
  return (
    <DorvelBackdrop mode="faint" style={{ height: '100%' }} data-testid="chat-screen">
      <div
        data-chat-id={props.chatId}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        <ChatAppBar state={state} />
        {connecting && <ConnectingBanner />}
        {empty ? <EmptyChatView state={state} /> : <MessageList state={state} />}
        <InputBar state={state} />
      </div>
    </DorvelBackdrop>
  );
}

function ChatAppBar({ state }: { state: ChatScreenState }) {
  // The result is unused: the call is here for the redraw. BalanceLine has no subscription of its
  // own and is redrawn through this component, so whatever it reads from the state must be listed
  // here. The first value can change after opening, since the viewer's gender is unknown until the
  // profile arrives.
  useSelected(
    state,
    (s) => [s.isPayingMaleCaller, s.spendableCoins, s.chatMessageCoins] as const,
    sameItems,
  );
  // The insets are added to the header's own padding: a top inset of 24 gives 24 + 6 = 30 px,
  // while the header's background still reaches the screen edge.
  const insets = useSafeInsets();
  // Read without a selection, because args is set once in the constructor.
  const { nickname, avatarId } = state.args;
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: `${insets.top + 6}px ${insets.right + 4}px 6px ${insets.left + 8}px`,
        flexShrink: 0,
        borderBottom: `1px solid ${withOpacity(C.white, 6)}`,
        background: withOpacity(C.plum, 70),
      }}
    >
      <DorvelBackButton />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 10 }}>
        <DorvelAvatar avatarId={avatarId} nickname={nickname} radius={16} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="chat-screen-title"
            style={{
              fontSize: 15,
              fontWeight: 600,
              color: C.white,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {nickname}
          </div>
          <BalanceLine state={state} />
        </div>
      </div>
      <HeaderAction
        label="Audio call"
        onTap={() => void state.friendCall('AUDIO')}
        icon={<Phone size={20} />}
      />
      <HeaderAction
        label="Video call"
        onTap={() => void state.friendCall('VIDEO')}
        icon={<Video size={20} />}
      />
      <HeaderAction
        label="More options"
        onTap={() => state.showOptionsMenu()}
        icon={<EllipsisVertical size={20} />}
      />
    </header>
  );
}

/**
 * The buttons show an icon alone, so the label serves twice: as the tooltip and as the name a
 * screen reader speaks.
 */
function HeaderAction({
  label,
  onTap,
  icon,
}: {
  label: string;
  onTap: () => void;
  icon: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onTap} sx={{ color: C.cream, width: 40, height: 40 }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Draws nothing for a host, for a viewer whose gender is FEMALE, or while the balance is unknown.
 * A balance of 0 is a known figure and is shown.
 */
function BalanceLine({ state }: { state: ChatScreenState }) {
  const spendable = state.spendableCoins;
  if (!state.isPayingMaleCaller || spendable === null) return null;
  const price = state.chatMessageCoins;
  // An unknown price never counts as low. The comparison is strict: with a price of 5, a balance
  // of 5 still pays for one message and stays gold, while 4 turns the line rose and adds the "Low"
  // label.
  const low = price !== null && spendable < price;
  const ink = low ? C.softRose : C.gold;
  return (
    <DorvelTapSurface
      data-testid="chat-balance-line"
      onTap={() => {
        lightImpact();
        // Nothing waits for the recharge screen. The new balance comes back through the wallet
        // event, on which the state reloads its figures and this line redraws.
        state.openRecharge();
      }}
      aria-label={`${formatGroupedInt(spendable)} coins, recharge`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        maxWidth: '100%',
        color: ink,
        // Its touch area reaches a little below the header: above the list, not under it.
        zIndex: 1,
      }}
    >
      <Coins size={12} color={ink} aria-hidden style={{ flexShrink: 0 }} />
      <FitLine style={{ fontSize: 12, fontWeight: 600, color: ink, minWidth: 0 }}>
        {`${formatGroupedInt(spendable)} coins`}
      </FitLine>
      {low && (
        <span
          style={{
            flexShrink: 0,
            marginLeft: 4,
            padding: '1px 6px',
            borderRadius: 999,
            fontSize: 10,
            fontWeight: 700,
            color: C.white,
            background: withOpacity(C.rose, 70),
          }}
        >
          Low · Add coins
        </span>
      )}
    </DorvelTapSurface>
  );
}

/**
 * Appears once two loads have failed with no successful one between them, so a single lost poll
 * does not show it. The next load that is applied sets the count back to 0 and removes it.
 */
function ConnectingBanner() {
  return (
    <div
      data-testid="chat-connecting-banner"
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '6px 12px',
        flexShrink: 0,
        fontSize: 12,
        color: C.lightGold,
        background: withOpacity(C.gold, 12),
      }}
    >
      <DorvelLoader size={12} strokeWidth={1.5} />
      Connecting to Dorvel…
    </div>
  );
}

/**
 * The suggestion chips call state.useSuggestion, which despite its prefix is an ordinary method
 * and not a React hook, so calling it from a tap handler inside a map breaks no hook rule.
 */
function EmptyChatView({ state }: { state: ChatScreenState }) {
  const { nickname, avatarId } = state.args;
  // The outer box scrolls and the inner one is at least as tall as it: short content is centred,
  // and on a low screen taller content starts at the top and scrolls instead of being cut off.
  return (
    <div
      data-testid="chat-empty-view"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '24px 20px' }}
    >
      <div
        style={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          color: C.cream,
        }}
      >
        <div
          style={{
            padding: 3,
            borderRadius: '50%',
            border: `2px solid ${C.gold}`,
            boxShadow: `0 0 18px ${withOpacity(C.gold, 25)}`,
          }}
        >
          <DorvelAvatar avatarId={avatarId} nickname={nickname} radius={36} />
        </div>
        <div style={{ marginTop: 12, fontSize: 20, fontWeight: 700, color: C.white }}>
          {nickname}
        </div>
        <div
          style={{
            marginTop: 8,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '4px 12px',
            borderRadius: 999,
            fontSize: 12,
            fontWeight: 600,
            color: C.lightGold,
            background: withOpacity(C.gold, 12),
            border: `1px solid ${withOpacity(C.gold, 30)}`,
          }}
        >
          <Lock size={12} aria-hidden />
          Safe &amp; Direct Conversation
        </div>
        <p style={{ margin: '14px 0 0', maxWidth: 320, fontSize: 13, color: C.mutedText }}>
          Messages are direct between you two. Phone numbers and external contacts are automatically
          protected.
        </p>
        <div
          style={{
            marginTop: 22,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            fontSize: 14,
            fontWeight: 700,
            color: C.white,
          }}
        >
          <Zap size={16} color={C.gold} aria-hidden />
          Break the ice
        </div>
        <div
          style={{
            marginTop: 12,
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            gap: 8,
          }}
        >
          {CHAT_SUGGESTIONS.map((text) => (
            <DorvelTapSurface
              key={text}
              onTap={() => state.useSuggestion(text)}
              borderRadius={16}
              style={{
                maxWidth: 270,
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
                padding: '8px 12px',
                borderRadius: 16,
                fontSize: 13,
                textAlign: 'left',
                color: C.cream,
                background: withOpacity(C.white, 6),
                border: `1px solid ${withOpacity(C.white, 12)}`,
              }}
            >
              <span
                style={{
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {text}
              </span>
              <ArrowUpRight size={14} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />
            </DorvelTapSurface>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * The input is uncontrolled: its default value counts only when it mounts, and later changes from
 * code are written into the element by the state. Typing "H", "He", "Hel" therefore redraws the
 * bar once, at the first letter. A state value newly read in this component must also join the
 * selection below, or it will go stale on screen.
 */
function InputBar({ state }: { state: ChatScreenState }) {
  // The field holds its own text, so a key typed draws nothing here unless the buttons change:
  // only whether anything is typed matters to the bar.
  useSelected(
    state,
    (s) =>
      [
        s.inputText.trim() !== '',
        s.hasFailedMessage,
        s.isPayingMaleCaller,
        s.chatMessageCoins,
        s.spendableCoins,
        s.isRecording,
        s.cancelArmed,
        s.recordingSeconds,
      ] as const,
    sameItems,
  );
  // Has no dependency list on purpose: it runs after every draw of the bar, when the input's ref
  // is already set. It does nothing unless a suggestion has asked for the caret, and that request
  // waits while no input is mounted.
  useLayoutEffect(() => state.applyPendingCaret());
  const insets = useSafeInsets();
  // Affects the border's strength alone, so it stays local and is not part of the shared state.
  const [focused, setFocused] = useState(false);
  const price = state.chatMessageCoins;
  const paying = state.isPayingMaleCaller;
  // Shows the price in the placeholder once it is known. The coin pill asks in addition for a
  // price above 0, so free messages have no pill.
  const priced = paying && price !== null;
  // Colours the pill and blocks nothing. An unknown balance or price counts as covered, so no
  // warning colour flashes while the wallet loads; with a price of 5, a balance of 5 is covered
  // and 4 is not.
  const covered = state.spendableCoins === null || price === null || state.spendableCoins >= price;
  // Trimmed just as send() does it, so a field holding spaces alone counts as empty here too and
  // leaves the microphone in front.
  const typed = state.inputText.trim() !== '';
  // With an empty field the button still has work when a message has failed: send() then retries
  // the newest failed entry. This changes the button's look and does not disable it; a tap with
  // nothing to send or retry simply returns from send().
  const canSend = typed || state.hasFailedMessage;
  const recording = state.isRecording;
  // While recording the microphone stays visible whatever the field held, since the hold that
  // began on it is still going on. Otherwise it gives way to the send button as soon as there is
  // text or a failed entry. It is hidden by opacity and made inert rather than unmounted, which
  // lets it fade.
  const micShown = recording || (!typed && !state.hasFailedMessage);
  // Touches fall through the hidden microphone onto the send button.
  const micIgnoresTouches = !recording && (typed || state.hasFailedMessage);
  const fadeMs = useMotionDuration(150);
  // React calls a ref again, with null and then the element, whenever the function's identity
  // changes. Kept stable, it runs when the input mounts or unmounts, as when the recording row
  // takes its place. On the way back attachInput writes the kept text into the new element, so a
  // draft outlives a recording.
  const attachInput = useCallback(
    (element: HTMLInputElement | null) => state.attachInput(element),
    [state],
  );
  // On the right, one 44 px square holds both buttons: send lies in the normal flow and the
  // microphone is laid over it, so switching between them moves nothing in the row.
  return (
    <div
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        padding: `8px ${insets.right + 14}px ${8 + insets.bottom}px ${insets.left + 14}px`,
        background: C.surface,
        borderTop: `1px solid ${withOpacity(C.white, 7)}`,
        boxShadow: `0px -6px 16px ${withOpacity(C.black, 35)}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
        {recording ? (
          <RecordingRow state={state} />
        ) : (
          <>
            {/* The field on its own in a box of fixed size, so the text changing inside it
                lays out that box alone rather than the whole screen. */}
            <div style={{ flex: 1, minWidth: 0, height: 44 }}>
              <div style={{ contain: 'strict', height: 44 }}>
                <input
                  ref={attachInput}
                  data-testid="chat-input"
                  aria-label="Message"
                  placeholder={priced ? `Message · ${formatGroupedInt(price)} coins` : 'Message'}
                  defaultValue={state.inputText}
                  enterKeyHint="send"
                  autoComplete="off"
                  onChange={(event) => state.onInputChanged(event.target.value)}
                  onKeyDown={(event) => {
                    // While an input method is composing, Enter confirms the candidate word and
                    // must not send the half-written text.
                    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                    event.preventDefault();
                    // The promise can be dropped because send() turns a failed request into a
                    // failed entry by itself. A second Enter while the first message is still on
                    // its way returns at once and leaves the typed text in place.
                    void state.send();
                  }}
                  onFocus={() => setFocused(true)}
                  onBlur={() => setFocused(false)}
                  style={{
                    display: 'block',
                    width: '100%',
                    height: 44,
                    boxSizing: 'border-box',
                    padding: '0 16px',
                    borderRadius: 24,
                    border: `1px solid ${withOpacity(C.white, focused ? 40 : 14)}`,
                    outline: 'none',
                    background: C.raisedSurface,
                    color: C.white,
                    font: 'inherit',
                    fontSize: 15,
                  }}
                />
              </div>
            </div>
            {priced && price > 0 && (
              <DorvelTapSurface
                data-testid="chat-coin-pill"
                onTap={() => {
                  lightImpact();
                  // The same recharge screen as the balance line in the header. The pill belongs
                  // to the field's side of the bar, so it is gone while a voice note is recorded.
                  state.openRecharge();
                }}
                aria-label={`${formatGroupedInt(price)} coins per message, recharge`}
                borderRadius={999}
                style={{
                  marginLeft: 8,
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 4,
                  padding: '4px 9px',
                  borderRadius: 999,
                  fontSize: 12,
                  fontWeight: 700,
                  color: covered ? C.gold : C.softRose,
                  border: `1px solid ${withOpacity(covered ? C.gold : C.softRose, 45)}`,
                  background: withOpacity(covered ? C.gold : C.rose, 10),
                }}
              >
                {formatGroupedInt(price)}
                <Coins size={12} aria-hidden />
              </DorvelTapSurface>
            )}
          </>
        )}
      </div>
      <div style={{ width: 8, flexShrink: 0 }} />
      <div style={{ position: 'relative', width: 44, height: 44, flexShrink: 0 }}>
        {!recording && (
          <div data-testid="chat-send-btn-wrap">
            <BouncyScaleWrapper
              pressedScale={0.95}
              builder={(_pressed, onHighlightChanged) => (
                <DorvelTapSurface
                  aria-label="Send"
                  onTap={() => {
                    lightImpact();
                    // The same path as Enter: the text comes from the state, which onChange keeps
                    // current, not from the element. The field is cleared after the contact check
                    // has passed, so a text stopped by that check stays there to be edited.
                    void state.send();
                  }}
                  onHighlightChanged={onHighlightChanged}
                  borderRadius={22}
                  style={{
                    width: 44,
                    height: 44,
                    borderRadius: 22,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    background: C.rose,
                    opacity: canSend ? 1 : 0.55,
                    boxShadow: canSend ? `0px 4px 10px ${withOpacity(C.rose, 40)}` : 'none',
                  }}
                >
                  <Send size={20} color={C.white} aria-hidden style={{ marginLeft: -2 }} />
                </DorvelTapSurface>
              )}
            />
          </div>
        )}
        <div
          data-testid="chat-mic-btn-wrap"
          inert={!micShown}
          style={{
            position: 'absolute',
            inset: 0,
            opacity: micShown ? 1 : 0,
            transition: `opacity ${fadeMs}ms`,
            pointerEvents: micIgnoresTouches ? 'none' : 'auto',
          }}
        >
          <MicButton state={state} />
        </div>
      </div>
    </div>
  );
}
