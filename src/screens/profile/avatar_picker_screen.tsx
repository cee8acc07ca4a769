// The preset avatar grid: the member picks one of their gender's 28 avatars and it is saved with
// PUT "/profile/avatar" before the screen closes with the chosen id. The profile wizard hands in
// a client that writes nothing, so its choice waits for the wizard's own submission.
import { Check } from 'lucide-react';
import { useLayoutEffect, useRef, useState } from 'react';
import { ApiClient, ApiException } from '../../services/api_client';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useNavigator, useRoute } from '../../ui/navigator';
import { AvatarPresets } from '../../widgets/avatar_presets';
import { DorvelTapSurface, EASE_OUT_CUBIC } from '../../widgets/bouncy_tap';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { edgeInsetsCss, useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelLoader } from '../../widgets/dorvel_loader';
import { DorvelBackButton } from '../../widgets/dorvel_premium';
import { FitLine } from '../../widgets/fit_line';
import { useStillShown } from '../../widgets/payout_frame';

/**
 * Shown when a save fails with something other than an ApiException, whose own message is used
 * instead.
 */
export const AVATAR_SAVE_FAILED = 'Could not save your avatar. Please try again.';

/**
 * These props are read on the first render only, by state initialisers. Passing a different
 * gender, avatarId or api to a mounted screen changes nothing; it has to be opened anew.
 */
export interface AvatarPickerScreenProps {
  /** Chooses the set of ids. */
  gender: string;
  /** Preselected when it belongs to the set. */
  avatarId?: string | null;
  /** Saves the choice through its `put`; a new ApiClient when absent. */
  api?: ApiClient | null;
}

/** Closes with the saved id, or with nothing when the member goes back. */
export function AvatarPickerScreen({
  gender,
  avatarId = null,
  api = null,
}: AvatarPickerScreenProps) {
  const navigator = useNavigator();
  const { route } = useRoute();
  const stillShown = useStillShown();
  const safe = useDorvelSafeInsets();
  // The initialiser function keeps one client for the life of the screen; a plain expression would
  // build a new one on each render. Both null and undefined lead to the default client.
  const [_api] = useState(() => api ?? new ApiClient());
  const [_allowedIds] = useState(() => AvatarPickerScreen.idsFor(gender));
  // Relies on the id set computed just above. With gender "MALE", an avatarId of "female_02" or
  // "male_29" is not in the set and gives null, so the button stays disabled until a cell is
  // tapped.
  const [_selected, setSelected] = useState<string | null>(() =>
    avatarId !== null && _allowedIds.includes(avatarId) ? avatarId : null,
  );
  // Drives what is drawn, while the ref below guards the save itself: a state change is only seen
  // after the next render, a ref at once.
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A second tap in the same frame must not start a second save.
  const savingNow = useRef(false);

  // False during a save as well, so SaveButton needs the separate saving flag to tell a running
  // save from a missing choice.
  const canSave = _selected !== null && !saving;

  const save = async () => {
    const id = _selected;
    // Reading the ref is what stops a second tap that arrives before the re-render, when its
    // handler still sees saving as false. The set check keeps an id of another set from being
    // sent.
    if (id === null || savingNow.current || !_allowedIds.includes(id)) return;
    savingNow.current = true;
    setSaving(true);
    // Clears the message of an earlier failed try, so it does not stand beside the spinner.
    setError(null);
    try {
      await _api.put('/profile/avatar', { avatarId: id });
      // Removes this very route rather than whichever is on top, and hands the id to whoever
      // pushed it. saving is left true after success, so neither cells nor button react while the
      // screen closes.
      if (stillShown()) navigator.removeRoute(route, id);
    } catch (e) {
      // Once the screen is no longer shown there is nowhere to put the message. The finally block
      // still runs on this return.
      if (!stillShown()) return;
      // Only an ApiException's message is shown to the member; the text of other errors is
      // replaced. The selection is untouched, so the same choice can be tried again.
      setError(e instanceof ApiException ? e.message : AVATAR_SAVE_FAILED);
      setSaving(false);
    } finally {
      // Runs on success, failure and early return alike. If the guard stayed set after a failure,
      // each later tap on save would return without doing anything.
      savingNow.current = false;
    }
  };

  return (
    <DorvelBackdrop mode="faint">
      <div
        data-testid="avatar-picker-screen"
        style={{
          boxSizing: 'border-box',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          padding: edgeInsetsCss({
            top: safe.insets.top + 8,
            right: safe.insets.right + 20,
            bottom: safe.insets.bottom + 20,
            left: safe.insets.left + 20,
          }),
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginLeft: -8 }}>
          <DorvelBackButton />
          <FitLine
            as="h1"
            style={{ margin: 0, flex: 1, color: C.white, fontSize: 24, fontWeight: 800 }}
          >
            Choose Avatar
          </FitLine>
        </div>
        <p
          style={{
            margin: '10px 0 18px',
            color: withOpacity(C.white, 70),
            fontSize: 14,
            lineHeight: 1.45,
          }}
        >
          Pick a Dorvel avatar for your profile. This is how others see you — it does not affect
          your identity verification.
        </p>
        <div
          role="radiogroup"
          aria-label="Avatars"
          data-testid="avatar-grid"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'grid',
            gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
            gap: 16,
            alignContent: 'start',
            // Room for the selected ring's glow at the edges of the grid.
            padding: 6,
            margin: -6,
          }}
        >
          {_allowedIds.map((id) => (
            <AvatarItem
              key={id}
              id={id}
              selected={id === _selected}
              onSelect={saving ? undefined : () => setSelected(id)}
            />
          ))}
        </div>
        {error !== null && (
          <p
            role="alert"
            data-testid="avatar-picker-error"
            style={{ margin: '14px 0 0', color: C.error, fontSize: 14, lineHeight: 1.4 }}
          >
            {error}
          </p>
        )}
        <SaveButton enabled={canSave} saving={saving} onPressed={() => void save()} />
      </div>
    </DorvelBackdrop>
  );
}

/** The ids of a gender's set, in order ("FEMALE" the female set, anything else the male one). */
AvatarPickerScreen.idsFor = (gender: string): string[] => AvatarPresets.idsFor(gender);

/** The image asset of an avatar id; an id outside the preset sets gives the placeholder image. */
AvatarPickerScreen.assetFor = (id: string): string => AvatarPresets.assetFor(id);

/**
 * One radio cell of the grid. The selection lives in the parent, which passes it down and receives
 * the tap, so two cells cannot both be selected; only the pressed state is kept here.
 */
function AvatarItem({
  id,
  selected,
  onSelect,
}: {
  /**
   * The part after the last underscore becomes the spoken label: "female_07" reads as "Avatar 07".
   * An id without an underscore would be used whole, since lastIndexOf gives -1 and the slice
   * starts at 0.
   */
  id: string;
  selected: boolean;
  /**
   * Undefined while a save runs, which leaves the tap surface without a handler and keeps the
   * choice equal to the id being sent.
   */
  onSelect: (() => void) | undefined;
}) {
  // Shrinks the cell to 0.9 of its size while it is held down.
  const [pressed, setPressed] = useState(false);
  return (
    <DorvelTapSurface
      onTap={onSelect}
      onHighlightChanged={setPressed}
      role="radio"
      aria-checked={selected}
      aria-label={`Avatar ${id.slice(id.lastIndexOf('_') + 1)}`}
      data-testid={`avatar-${id}`}
      borderRadius={999}
      style={{
        position: 'relative',
        display: 'block',
        width: '100%',
        aspectRatio: '1 / 1',
        transform: `scale(${pressed ? 0.9 : 1})`,
        transition: `transform 100ms ${EASE_OUT_CUBIC}`,
      }}
    >
      <span
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          borderRadius: '50%',
          overflow: 'hidden',
          background: withOpacity(C.rose, 14),
          border: `3px solid ${selected ? C.rose : 'transparent'}`,
          boxShadow: selected ? `0px 0px 16px 1px ${withOpacity(C.rose, 55)}` : 'none',
          transition: `border-color 300ms ${EASE_OUT_CUBIC}, box-shadow 300ms ${EASE_OUT_CUBIC}`,
        }}
      >
        <img
          src={`${import.meta.env.BASE_URL}${AvatarPickerScreen.assetFor(id)}`}
          alt=""
          draggable={false}
          decoding="async"
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </span>
      {selected && <SelectionBadge />}
    </DorvelTapSurface>
  );
}

// An elastic grow-in, sampled: overshoots and settles like an elastic-out curve.
const ELASTIC_IN: Keyframe[] = [
  { transform: 'scale(0)', offset: 0 },
  { transform: 'scale(1.25)', offset: 0.35 },
  { transform: 'scale(0.9)', offset: 0.6 },
  { transform: 'scale(1.04)', offset: 0.8 },
  { transform: 'scale(1)', offset: 1 },
];

/**
 * Mounted only while its cell is selected, so the grow-in plays once for each new selection, and
 * also on opening with a preselected avatar.
 */
function SelectionBadge() {
  const ref = useRef<HTMLSpanElement>(null);
  // A layout effect runs before the browser paints; with a plain effect the badge could flash at
  // full size before starting from scale 0.
  useLayoutEffect(() => {
    const el = ref.current;
    // Where the Web Animations API is absent, as in some test DOMs, the badge simply appears at
    // its final size.
    if (!el || typeof el.animate !== 'function') return;
    // Linear because the curve is already in the keyframes: over 400 ms the scale peaks at 1.25
    // after 140 ms, dips to 0.9 at 240 ms and reaches 1.04 at 320 ms.
    const animation = el.animate(ELASTIC_IN, { duration: 400, easing: 'linear' });
    // Ends the animation if the choice moves to another cell before it has finished.
    return () => animation.cancel();
  }, []);
  return (
    <span
      ref={ref}
      data-testid="avatar-selected-badge"
      aria-hidden
      style={{
        position: 'absolute',
        right: 0,
        bottom: 0,
        width: 22,
        height: 22,
        borderRadius: '50%',
        background: C.rose,
        border: `2px solid ${C.plum}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Check size={13} strokeWidth={3} color={C.white} />
    </span>
  );
}

/**
 * Has three looks: ready (rose with a shadow), saving (solid rose with a loader) and nothing
 * chosen (faded). The fixed aria-label keeps the button's name the same when the loader replaces
 * the text.
 */
function SaveButton({
  enabled,
  saving,
  onPressed,
}: {
  /**
   * Decides alone whether a tap does anything; without it no handler is passed on.
   */
  enabled: boolean;
  saving: boolean;
  onPressed: () => void;
}) {
  return (
    <DorvelTapSurface
      onTap={enabled ? onPressed : undefined}
      aria-label="SAVE AVATAR"
      aria-busy={saving}
      data-testid="avatar-save"
      borderRadius={26}
      style={{
        marginTop: 16,
        flexShrink: 0,
        width: '100%',
        height: 52,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: enabled || saving ? C.rose : withOpacity(C.rose, 38),
        color: enabled ? C.white : withOpacity(C.white, 55),
        boxShadow: enabled ? `0px 6px 16px -2px ${withOpacity(C.rose, 50)}` : 'none',
        fontSize: 16,
        fontWeight: 800,
        letterSpacing: '0.8px',
      }}
    >
      {saving ? <DorvelLoader size={22} strokeWidth={2.4} color={C.white} /> : 'SAVE AVATAR'}
    </DorvelTapSurface>
  );
}
