// The interactive demo on the tour's first page: a video call, a voice call and a private chat
// with the sample hosts, all make-believe. It holds no state: page 1 owns the demo state and
// draws this afresh on every change. Nothing here fetches, sends, records or starts a timer.
import {
  BadgeCheck,
  Mic,
  MicOff,
  MessageCircle,
  Phone,
  Shuffle,
  Video,
  type LucideIcon,
} from 'lucide-react';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { AvatarPresets } from '../../widgets/avatar_presets';
import { DorvelTapSurface, EASE_OUT_CUBIC } from '../../widgets/bouncy_tap';
import { FitLine } from '../../widgets/fit_line';
import {
  DEMO_MODES,
  greetingForHost,
  ratingText,
  voiceBarHeights,
  type DemoMode,
  type HostPreview,
} from './get_started_data';

/** The icon of "Try Match", also used by the tour's "Instant Match" badge. */
export const TRY_MATCH_ICON: LucideIcon = Shuffle;

/**
 * A slow start and a fast finish, used only for the stage that fades out. Halfway through the fade
 * its progress is about 0.13, so the leaving stage is still about 0.87 opaque and the row doesn't
 * look empty while the next stage appears.
 */
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';
/**
 * One length for both directions, so a leaving stage and the one that replaces it start and end
 * their fades together.
 */
const STAGE_FADE_MS = 260;

/**
 * The record is keyed by mode, so a mode added to DemoMode won't compile until it has a label and
 * icon here. The order of the tabs comes from DEMO_MODES, not from this object.
 */
const TABS: Readonly<Record<DemoMode, { label: string; icon: LucideIcon }>> = {
  video: { label: '1-on-1 Video', icon: Video },
  voice: { label: 'Voice Call', icon: Mic },
  chat: { label: 'Private Chat', icon: MessageCircle },
};

export interface InteractiveAppDemoProps {
  /**
   * Compared in two ways: by id to decide on a cross-fade, and by reference to notice new details.
   * A new object with the same id therefore updates the stage in place.
   */
  host: HostPreview;
  mode: DemoMode;
  /**
   * Puts the MATCHED badge before the title in the video and voice stages, and before the greeting
   * in the chat stage.
   */
  matched: boolean;
  compact: boolean;
  /**
   * Shown only by the video stage. The button's look follows this prop alone, so a tap changes
   * nothing on screen until the parent passes a new value.
   */
  micMuted: boolean;
  /**
   * Shown only by the voice stage, where it selects the bar heights.
   */
  voiceWaveOn: boolean;
  /** Whether the visitor has replied to this host in the chat stage. */
  replied: boolean;
  onMicToggle: () => void;
  onVoiceWaveToggle: () => void;
  /**
   * Can be called only while `replied` is false, because the sent message then takes the place of
   * the prompt.
   */
  onReply: () => void;
  onTryMatch: () => void;
  onSignUp: () => void;
  /**
   * Also called with the current mode when the selected tab is tapped. If the parent sets that
   * same mode again, the stage key stays equal and nothing fades.
   */
  onModeChanged: (mode: DemoMode) => void;
}

/**
 * Passes the whole set of props on to the stage switcher and keeps only the tabs and the two chips
 * for itself. Every tap ends in a parent callback, and the result comes back as new props.
 */
export function InteractiveAppDemo(props: InteractiveAppDemoProps) {
  const { host, mode, compact, onTryMatch, onSignUp } = props;
  // Changes only the icon and wording of the wide chip. Its tap calls onSignUp in chat mode as
  // well.
  const chat = mode === 'chat';
  return (
    <div
      data-testid="demo"
      style={{
        borderRadius: 18,
        padding: compact ? 8 : 10,
        background: withOpacity(C.white, 4),
        border: `1px solid ${withOpacity(C.gold, 26)}`,
      }}
    >
      <DemoTabs mode={mode} compact={compact} onModeChanged={props.onModeChanged} />
      <StageSwitcher {...props} />
      <div style={{ display: 'flex', gap: 8, marginTop: compact ? 8 : 10 }}>
        <DemoActionChip
          icon={TRY_MATCH_ICON}
          label="Try Match"
          primary={false}
          compact={compact}
          onTap={onTryMatch}
          flex={1}
          data-testid="demo-try-match"
        />
        <DemoActionChip
          icon={chat ? MessageCircle : Phone}
          label={chat ? `Chat with ${host.name}` : `Sign up to call ${host.name}`}
          primary
          compact={compact}
          onTap={onSignUp}
          flex={2}
          data-testid="demo-cta"
        />
      </div>
    </div>
  );
}

// --- Tabs --------------------------------------------------------------------------------------

function DemoTabs({
  mode,
  compact,
  onModeChanged,
}: {
  mode: DemoMode;
  compact: boolean;
  onModeChanged: (mode: DemoMode) => void;
}) {
  return (
    <div
      role="tablist"
      aria-label="Try Dorvel"
      style={{
        display: 'flex',
        gap: 3,
        padding: 3,
        borderRadius: 14,
        background: withOpacity(C.black, 38),
      }}
    >
      {DEMO_MODES.map((m) => {
        // Renamed with a capital because JSX reads a lower-case tag as an HTML element.
        const { label, icon: Icon } = TABS[m];
        const selected = m === mode;
        // Shared by border, background, icon and label so they change in step. The gradient sits
        // in its own absolutely placed span and fades by opacity, since CSS can't transition from
        // no gradient to a gradient. The label span needs `position: relative` to be painted above
        // it. The border is 1px wide even when transparent, so selecting a tab doesn't shift its
        // contents.
        const transition = `200ms ${EASE_OUT_CUBIC}`;
        return (
          <DorvelTapSurface
            key={m}
            role="tab"
            aria-selected={selected}
            aria-label={label}
            data-testid={`demo-tab-${m}`}
            onTap={() => onModeChanged(m)}
            borderRadius={11}
            style={{
              position: 'relative',
              flex: '1 1 0',
              minWidth: 0,
              height: compact ? 30 : 34,
              boxSizing: 'border-box',
              border: `1px solid ${selected ? withOpacity(C.gold, 55) : 'transparent'}`,
              transition: `border-color ${transition}`,
            }}
          >
            <span
              aria-hidden
              style={{
                position: 'absolute',
                inset: 0,
                borderRadius: 10,
                background: `linear-gradient(135deg, #C42D60 0%, ${C.rose} 55%, #7A1538 100%)`,
                opacity: selected ? 1 : 0,
                transition: `opacity ${transition}`,
              }}
            />
            <span
              style={{
                position: 'relative',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 5,
                height: '100%',
                padding: '0 6px',
              }}
            >
              <Icon
                size={compact ? 13 : 14}
                color={selected ? C.lightGold : C.mutedText}
                aria-hidden
                style={{ flexShrink: 0, transition: `color ${transition}` }}
              />
              <FitLine
                as="span"
                style={{
                  width: 'auto',
                  fontSize: compact ? 10.5 : 11.5,
                  fontWeight: selected ? 800 : 600,
                  color: selected ? C.white : C.mutedText,
                  transition: `color ${transition}`,
                }}
              >
                {label}
              </FitLine>
            </span>
          </DorvelTapSurface>
        );
      })}
    </div>
  );
}

// --- Stages ------------------------------------------------------------------------------------

type StageProps = InteractiveAppDemoProps;

/** A stage is a mode with a host: a change of either cross-fades, anything else changes in place. */
function stageKeyOf(p: Pick<StageProps, 'mode' | 'host'>): string {
  // For a host with id 7, moving from video to voice changes the key from `video-7` to `voice-7`
  // and fades. Muting the microphone leaves it at `video-7`, so the same elements stay mounted and
  // only their styles change.
  return `${p.mode}-${p.host.id}`;
}

/** What a stage shows; a leaving stage is drawn again from it, with its taps switched off. */
type StageLook = Pick<
  StageProps,
  'host' | 'mode' | 'matched' | 'compact' | 'micMuted' | 'voiceWaveOn' | 'replied'
>;

/**
 * Leaves the callbacks out on purpose: a parent may pass new functions on each render, and they
 * have no part in what a stage looks like. The result is a new object per call, so it must be
 * compared with sameLook and not with `===`.
 */
function lookOf(p: StageProps): StageLook {
  const { host, mode, matched, compact, micMuted, voiceWaveOn, replied } = p;
  return { host, mode, matched, compact, micMuted, voiceWaveOn, replied };
}

/**
 * Ends the update loop in StageSwitcher: once `shown` holds the current values, the next pass
 * finds them equal and sets no more state. Compared by identity instead, each pass would see a new
 * object and React would stop with a "too many re-renders" error. A field added to StageLook must
 * be added here by hand, as the compiler won't ask for it; otherwise a change to that field alone
 * leaves `shown` out of date.
 */
function sameLook(a: StageLook, b: StageLook): boolean {
  return (
    a.host === b.host &&
    a.mode === b.mode &&
    a.matched === b.matched &&
    a.compact === b.compact &&
    a.micMuted === b.micMuted &&
    a.voiceWaveOn === b.voiceWaveOn &&
    a.replied === b.replied
  );
}

/**
 * Spread after the saved look of a leaving stage, so the copy has handlers of the right type that
 * do nothing. Otherwise a late tap could toggle state that now belongs to the next stage.
 */
const INERT: Pick<StageProps, 'onMicToggle' | 'onVoiceWaveToggle' | 'onReply'> = {
  onMicToggle: () => {},
  onVoiceWaveToggle: () => {},
  onReply: () => {},
};

interface Leaving {
  /**
   * Serves as React key and as the handle for removal. The stage key wouldn't do: switching video,
   * voice, video, voice within one fade puts the same video stage in the list twice.
   */
  id: number;
  look: StageLook;
}

/**
 * Keeps one live stage plus a list of those still fading out. A change of stage key moves the last
 * look into the list and mounts a new live stage; each leaving entry removes itself when its fade
 * ends. Quick changes simply stack: video to voice to chat within 260 ms shows two leaving stages
 * and one arriving, all in one grid cell whose height follows the tallest.
 */
function StageSwitcher(props: StageProps) {
  const look = lookOf(props);
  const [shown, setShown] = useState(look);
  const [leaving, setLeaving] = useState<Leaving[]>([]);
  // State and not a ref, because it is read and advanced during render; if React throws a render
  // away, the number goes with it.
  const [nextId, setNextId] = useState(1);
  // The key at mount, never updated. It lets the very first stage appear without a fade. Coming
  // back to that stage later does fade in, because the stage just left is then in `leaving`.
  const [firstKey] = useState(() => stageKeyOf(look));
  // Follows the props during render, so the stage that leaves is drawn as it last looked.
  if (!sameLook(shown, look)) {
    if (stageKeyOf(shown) !== stageKeyOf(look)) {
      // `shown` still holds the look from before this change, such as a muted microphone, even if
      // the parent reset that value along with the host. The old live element isn't reused: the
      // entry has its own key, so a new copy is mounted to fade out.
      setLeaving((all) => [...all, { id: nextId, look: shown }]);
      setNextId(nextId + 1);
    }
    // Runs for changes in place too, so that a later departure starts from the latest look. React
    // renders again at once with the new state, before any children are drawn.
    setShown(look);
  }
  const key = stageKeyOf(look);
  return (
    <div
      data-testid="demo-stage"
      data-stage-key={key}
      style={{ display: 'grid', marginTop: props.compact ? 8 : 10 }}
    >
      {leaving.map((l) => (
        <FadingStage
          key={`leaving-${l.id}`}
          direction="out"
          onDone={() => setLeaving((all) => all.filter((x) => x.id !== l.id))}
        >
          <Stage {...l.look} {...INERT} />
        </FadingStage>
      ))}
      <FadingStage key={key} direction={key === firstKey && leaving.length === 0 ? 'none' : 'in'}>
        <Stage {...look} {...props} />
      </FadingStage>
    </div>
  );
}

/**
 * Plays a single fade, chosen at mount, around whatever it is given. To fade again, a stage has to
 * be mounted under another key, which StageSwitcher does through its keys.
 */
function FadingStage({
  direction,
  onDone,
  children,
}: {
  direction: 'in' | 'out' | 'none';
  /**
   * Called once an "out" fade has finished, so the owner can drop the element. Not called for the
   * other directions.
   */
  onDone?: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Frozen at mount because the prop can change later: when the last leaving stage goes, a live
  // stage with the first key is handed "none" instead of "in". Following that change would rerun
  // the effect and cancel its animation.
  const [initialDirection] = useState(direction);
  const done = useRef(onDone);
  // Keeps the latest callback within reach of the fade effect without listing it as a dependency.
  // StageSwitcher makes a new onDone on each render, and as a dependency it would restart the fade
  // each time.
  useLayoutEffect(() => {
    done.current = onDone;
  });
  // A layout effect, so an arriving stage is already at opacity 0 before the browser first paints
  // it. A normal effect could let it flash at full strength.
  useLayoutEffect(() => {
    const el = ref.current;
    if (initialDirection === 'none') return;
    // Without the Web Animations API there is no fade to wait for. A leaving stage must then
    // report itself done at once, or it would stay in the list for good; an arriving one is just
    // left visible.
    if (!el || typeof el.animate !== 'function') {
      if (initialDirection === 'out') done.current?.();
      return;
    }
    const out = initialDirection === 'out';
    // `fill: 'both'` holds the last frame, which keeps a finished leaving stage at opacity 0 until
    // React has removed it.
    const animation = el.animate(
      out ? [{ opacity: 1 }, { opacity: 0 }] : [{ opacity: 0 }, { opacity: 1 }],
      {
        duration: STAGE_FADE_MS,
        easing: out ? EASE_IN_CUBIC : EASE_OUT_CUBIC,
        fill: 'both',
      },
    );
    // Guards against a fade that finishes just before cleanup: its promise callback may run
    // afterwards, and must not report an effect that has already ended.
    let live = true;
    if (out) {
      // Cancelling a running animation rejects `finished`. The empty second handler takes that
      // rejection, which would otherwise surface as an unhandled error.
      animation.finished.then(
        () => live && done.current?.(),
        () => {},
      );
    }
    return () => {
      live = false;
      animation.cancel();
    };
  }, [initialDirection]);
  // Takes a fading copy out of the accessibility tree, focus order and pointer handling, so that
  // only the live stage can be used while the two overlap.
  const leaving = initialDirection === 'out';
  return (
    <div
      ref={ref}
      aria-hidden={leaving || undefined}
      inert={leaving}
      data-leaving={leaving || undefined}
      style={{ gridArea: '1 / 1', minWidth: 0, pointerEvents: leaving ? 'none' : undefined }}
    >
      {children}
    </div>
  );
}

/**
 * Chat is the fallback, so a new mode would draw the chat stage until it gets a branch of its own
 * here.
 */
function Stage(
  props: StageLook & Pick<StageProps, 'onMicToggle' | 'onVoiceWaveToggle' | 'onReply'>,
) {
  if (props.mode === 'video') return <VideoStage {...props} />;
  if (props.mode === 'voice') return <VoiceStage {...props} />;
  return <ChatStage {...props} />;
}

/**
 * The base URL keeps the image path right when the app is served from a subfolder. The two parts
 * are joined as they are, with no slash added.
 */
const avatarSource = (host: HostPreview) =>
  `${import.meta.env.BASE_URL}${AvatarPresets.assetFor(host.avatarId)}`;

/**
 * Cuts text after two lines. The clamp works only with the `-webkit-box` display, the vertical
 * orient and the hidden overflow together, so none of them can be dropped alone. ChatStage spreads
 * this and overrides its colour and size, so anything added here reaches the greeting bubble too.
 */
const LINE: CSSProperties = {
  margin: 0,
  fontSize: 11.5,
  lineHeight: 1.3,
  color: withOpacity(C.white, 68),
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
};

/**
 * Doesn't shrink in its flex row, so a long name or greeting gives up width instead of the badge.
 */
function MatchedBadge() {
  return (
    <span
      data-testid="demo-matched"
      style={{
        display: 'inline-block',
        flexShrink: 0,
        marginRight: 6,
        padding: '1px 5px',
        borderRadius: 5,
        border: `1px solid ${withOpacity(C.success, 80)}`,
        background: withOpacity(C.success, 12),
        color: C.success,
        fontSize: 8.5,
        fontWeight: 800,
        letterSpacing: '0.8px',
        lineHeight: 1.4,
        verticalAlign: 'middle',
      }}
    >
      MATCHED
    </span>
  );
}

function TitleLine({ matched, children }: { matched: boolean; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      {matched && <MatchedBadge />}
      <FitLine
        data-testid="demo-title"
        style={{ flex: 1, fontSize: 14, fontWeight: 800, color: C.white, lineHeight: 1.3 }}
      >
        {children}
      </FitLine>
    </div>
  );
}

/**
 * The shared minimum height keeps the video and voice rows from jumping when one replaces the
 * other. Taller text can still make a row grow.
 */
function StageRow({ children, compact }: { children: ReactNode; compact: boolean }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: compact ? 9 : 11,
        minHeight: compact ? 56 : 62,
      }}
    >
      {children}
    </div>
  );
}

function VideoStage({
  host,
  matched,
  compact,
  micMuted,
  onMicToggle,
}: StageLook & Pick<StageProps, 'onMicToggle'>) {
  // Outer size, with the border counted in: 46 by 54 less 1.5px on each side leaves 43 by 51 for
  // the picture.
  const [w, h] = compact ? [46, 54] : [52, 60];
  return (
    <StageRow compact={compact}>
      <div
        style={{
          position: 'relative',
          flexShrink: 0,
          width: w,
          height: h,
          boxSizing: 'border-box',
          borderRadius: 12,
          border: `1.5px solid ${C.gold}`,
          boxShadow: `0px 4px 12px -2px ${withOpacity(C.gold, 30)}`,
          overflow: 'hidden',
          background: withOpacity(C.rose, 18),
        }}
      >
        <img
          src={avatarSource(host)}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        <span
          style={{
            position: 'absolute',
            left: 3,
            top: 3,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            padding: '1px 3px',
            borderRadius: 4,
            background: withOpacity(C.black, 70),
            color: C.white,
            fontSize: 7,
            fontWeight: 800,
            lineHeight: 1.2,
          }}
        >
          <span
            style={{ width: 4, height: 4, borderRadius: '50%', background: C.success }}
            aria-hidden
          />
          HD
        </span>
        <span
          aria-hidden
          style={{
            position: 'absolute',
            right: 2,
            bottom: 2,
            width: 15,
            height: 15,
            borderRadius: '50%',
            background: C.rose,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Video size={9} color={C.white} strokeWidth={2.6} />
        </span>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TitleLine matched={matched}>
          {host.name}, {host.age}{' '}
          <BadgeCheck
            size={13}
            color={C.success}
            aria-label="verified"
            style={{ verticalAlign: '-2px' }}
          />
        </TitleLine>
        <p style={LINE}>
          Speaks {host.languages} · {ratingText(host.rating)} ★
        </p>
        <p style={LINE}>Live 1-on-1 video · Private & moderated</p>
      </div>
      <DorvelTapSurface
        onTap={onMicToggle}
        aria-label={micMuted ? 'Muted' : 'Mic On'}
        aria-pressed={micMuted}
        data-testid="demo-mic"
        borderRadius={12}
        style={{
          flexShrink: 0,
          width: compact ? 46 : 50,
          height: compact ? 48 : 52,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          border: `1px solid ${micMuted ? withOpacity(C.rose, 80) : withOpacity(C.success, 70)}`,
          background: micMuted ? withOpacity(C.rose, 24) : withOpacity(C.success, 14),
          color: micMuted ? C.softRose : C.success,
          transition: `background-color 180ms ${EASE_OUT_CUBIC}, border-color 180ms ${EASE_OUT_CUBIC}, color 180ms ${EASE_OUT_CUBIC}`,
        }}
      >
        {micMuted ? <MicOff size={17} aria-hidden /> : <Mic size={17} aria-hidden />}
        <span style={{ fontSize: 9, fontWeight: 800, whiteSpace: 'nowrap' }}>
          {micMuted ? 'Muted' : 'Mic On'}
        </span>
      </DorvelTapSurface>
    </StageRow>
  );
}

function VoiceStage({
  host,
  matched,
  compact,
  voiceWaveOn,
  onVoiceWaveToggle,
}: StageLook & Pick<StageProps, 'onVoiceWaveToggle'>) {
  // The gold-to-rose ring is the wrapper's background showing through 2px of padding, so a 44px
  // circle holds a 40px picture. Changing the padding changes the ring's thickness.
  const size = compact ? 44 : 48;
  // Worked out afresh on each render from the host and the wave switch. The bars are keyed by
  // index, so a toggle reuses the same spans and their CSS height transition can run; keys based
  // on height would replace them and the change would be abrupt.
  const heights = voiceBarHeights(host, voiceWaveOn);
  return (
    <StageRow compact={compact}>
      <div
        style={{
          flexShrink: 0,
          width: size,
          height: size,
          boxSizing: 'border-box',
          padding: 2,
          borderRadius: '50%',
          background: `linear-gradient(135deg, ${C.gold}, ${C.rose})`,
        }}
      >
        <img
          src={avatarSource(host)}
          alt=""
          draggable={false}
          style={{
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            objectFit: 'cover',
            display: 'block',
            background: C.plum,
          }}
        />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TitleLine matched={matched}>Voice Call · {host.name}</TitleLine>
        <p style={LINE}>Crystal-clear audio · {host.language}</p>
        <p style={LINE}>Zero camera needed · 100% private</p>
      </div>
      <DorvelTapSurface
        onTap={onVoiceWaveToggle}
        aria-label="Voice wave"
        aria-pressed={voiceWaveOn}
        data-testid="demo-wave"
        borderRadius={10}
        style={{
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 3,
          height: 36,
          padding: '0 9px',
          boxSizing: 'border-box',
          borderRadius: 10,
          border: `1px solid ${withOpacity(C.gold, 40)}`,
          background: withOpacity(C.black, 25),
        }}
      >
        {heights.map((height, i) => (
          <span
            key={i}
            data-testid="demo-bar"
            data-height={height}
            style={{
              width: 3.5,
              height,
              borderRadius: 2,
              background: `linear-gradient(to bottom, ${C.gold}, ${C.rose})`,
              transition: `height 240ms ${EASE_OUT_CUBIC}`,
            }}
          />
        ))}
      </DorvelTapSurface>
    </StageRow>
  );
}

/**
 * Has no title line, so the badge goes beside the greeting. `replied` swaps the prompt for the
 * sent message in the same right-aligned slot, and since it is part of the saved look, a chat that
 * fades out keeps showing the reply.
 */
function ChatStage({
  host,
  matched,
  compact,
  replied,
  onReply,
}: StageLook & Pick<StageProps, 'onReply'>) {
  return (
    // The space under the reply prompt lets its touch area reach a full 48 px before the chips'.
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 7,
        minHeight: compact ? 56 : 62,
        paddingBottom: 5,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        {matched && <MatchedBadge />}
        <div
          data-testid="demo-greeting"
          style={{
            ...LINE,
            minWidth: 0,
            padding: '7px 10px',
            borderRadius: '10px 10px 10px 3px',
            background: '#2A2130',
            border: `1px solid ${withOpacity(C.white, 7)}`,
            color: C.cream,
            fontSize: 12,
          }}
        >
          {greetingForHost(host)}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', minWidth: 0 }}>
        {replied ? (
          <div
            data-testid="demo-outgoing"
            style={{
              maxWidth: '88%',
              padding: '7px 10px',
              borderRadius: '10px 10px 3px 10px',
              background: `linear-gradient(135deg, #C42D60, ${C.rose})`,
              color: C.white,
              fontSize: 12,
              lineHeight: 1.3,
            }}
          >
            You: Hey {host.name}! Let’s connect ✨
          </div>
        ) : (
          <DorvelTapSurface
            onTap={onReply}
            data-testid="demo-reply"
            borderRadius={14}
            style={{
              maxWidth: '92%',
              padding: '6px 11px',
              borderRadius: 14,
              border: `1px solid ${withOpacity(C.gold, 65)}`,
              background: withOpacity(C.rose, 18),
              color: C.lightGold,
              fontSize: 11.5,
              fontWeight: 600,
              lineHeight: 1.3,
            }}
          >
            Tap to reply: &quot;Hey {host.name}! 👋&quot;
          </DorvelTapSurface>
        )}
      </div>
    </div>
  );
}

// --- Chips -------------------------------------------------------------------------------------

export interface DemoActionChipProps {
  icon: LucideIcon;
  /**
   * Used both as the visible text and as the accessible name, so the two can't drift apart.
   */
  label: string;
  primary: boolean;
  compact: boolean;
  onTap: () => void;
  /**
   * Share of the row's free width. The basis is zero, so the length of the label doesn't decide
   * the split: 1 beside 2 divides the free space into one third and two thirds.
   */
  flex: number;
  'data-testid'?: string;
}

export function DemoActionChip({
  icon: Icon,
  label,
  primary,
  compact,
  onTap,
  flex,
  'data-testid': testId,
}: DemoActionChipProps) {
  // Given to the icon directly and set on the surface as well, because the label is passed no
  // colour of its own.
  const colour = primary ? C.white : C.gold;
  return (
    <DorvelTapSurface
      onTap={onTap}
      aria-label={label}
      data-testid={testId}
      borderRadius={19}
      style={{
        flex: `${flex} 1 0`,
        minWidth: 0,
        height: compact ? 34 : 38,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '0 10px',
        border: `1px solid ${primary ? withOpacity('#F7D9CE', 30) : withOpacity(C.gold, 65)}`,
        background: primary
          ? `linear-gradient(to right, #E12D6C 0%, ${C.rose} 60%, #7A1538 100%)`
          : withOpacity(C.white, 5),
        boxShadow: primary ? `0px 5px 14px -4px ${withOpacity(C.rose, 60)}` : 'none',
        color: colour,
      }}
    >
      <Icon size={compact ? 14 : 15} color={colour} aria-hidden style={{ flexShrink: 0 }} />
      <FitLine as="span" style={{ width: 'auto', fontSize: compact ? 12 : 13, fontWeight: 800 }}>
        {label}
      </FitLine>
    </DorvelTapSurface>
  );
}
