// The pages of the profile wizard (the fallback gender page, the profile page and the matches
// page) and its state sheet. They draw `ProfileSetupState` and send every tap back to it.
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import TextField from '@mui/material/TextField';
import { Check, ChevronDown, ChevronUp, ImagePlus, MapPin, Pencil, UserRound } from 'lucide-react';
import { Fragment, useLayoutEffect, useRef, type ReactNode } from 'react';
import { DORVEL_FONT_FAMILY } from '../../theme/fonts';
import { fontFamilyForLanguage } from '../../theme/indic_fonts';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useReducedMotion } from '../../ui/reduced_motion';
import { AvatarPresets } from '../../widgets/avatar_presets';
import { DorvelTapSurface, EASE_OUT_CUBIC } from '../../widgets/bouncy_tap';
import { MatchPreferenceSelector } from '../../widgets/match_preference_selector';
import {
  PROFILE_STATES,
  hiddenLanguageCount,
  visibleLanguages,
  type ProfileLanguage,
} from './profile_setup_data';
import type { ProfileSetupState } from './profile_setup_state';

/**
 * Paints the gradient behind the text, clips it to the glyphs and makes the glyph fill transparent
 * so that it shows through. All the parts are needed together: without the clip the gradient would
 * fill the whole box, and without the transparent fill the text colour would cover it.
 */
const GOLD_TEXT = {
  backgroundImage: `linear-gradient(to right, ${C.lightGold}, ${C.gold})`,
  backgroundClip: 'text',
  WebkitBackgroundClip: 'text',
  WebkitTextFillColor: 'transparent',
} as const;

/**
 * The gradient style is spread after the plain colour. The text fill takes precedence over `color`
 * when glyphs are painted, so the white is seen only where the fill property is not supported.
 */
function PageHeading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <header style={{ marginBottom: 22 }}>
      <h1
        style={{
          margin: 0,
          fontSize: 26,
          lineHeight: 1.25,
          fontWeight: 800,
          letterSpacing: '-0.4px',
          color: C.white,
          ...GOLD_TEXT,
        }}
      >
        {title}
      </h1>
      <p style={{ margin: '6px 0 0', fontSize: 14, lineHeight: 1.45, color: C.mutedText }}>
        {subtitle}
      </p>
    </header>
  );
}

/**
 * The label takes all the free width, which pushes `trailing` to the end of the row. The note sits
 * below that row, so it does not affect how the two are aligned.
 */
function FieldLabel({
  label,
  note,
  htmlFor,
  trailing,
}: {
  label: string;
  /**
   * Left out, no note line is drawn. The test is against undefined, so an empty string would still
   * take up its own line.
   */
  note?: string;
  /**
   * Has to equal the `id` of the input it describes, as "setup-nickname" does, for a tap on the
   * label to focus the field and for the field to get its accessible name.
   */
  htmlFor?: string;
  trailing?: ReactNode;
}) {
  return (
    <div style={{ marginBottom: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <label
          htmlFor={htmlFor}
          style={{ flex: 1, fontSize: 14, fontWeight: 700, color: C.white, letterSpacing: '0.2px' }}
        >
          {label}
        </label>
        {trailing}
      </div>
      {note !== undefined && (
        <div style={{ marginTop: 2, fontSize: 12, color: withOpacity(C.white, 55) }}>{note}</div>
      )}
    </div>
  );
}

// --- Profile page ---------------------------------------------------------------------------

const AVATAR_SIZE = 140;

// An elastic grow-in, sampled: overshoots and settles like an elastic-out curve.
const ELASTIC_IN: Keyframe[] = [
  { transform: 'scale(0)', offset: 0 },
  { transform: 'scale(1.2)', offset: 0.3 },
  { transform: 'scale(0.92)', offset: 0.55 },
  { transform: 'scale(1.04)', offset: 0.78 },
  { transform: 'scale(1)', offset: 1 },
];

/**
 * Plays its grow-in once per mount and has no replay of its own. AvatarCircle gives it a key that
 * changes between "add" and "edit", so the first avatar chosen mounts a new badge and the
 * animation runs again.
 */
function AvatarBadge({ hasAvatar }: { hasAvatar: boolean }) {
  const ref = useRef<HTMLSpanElement>(null);
  const reduceMotion = useReducedMotion();
  // A layout effect runs before the browser paints, so the first frame already starts from scale
  // 0. With a plain effect the badge could flash at full size before shrinking and growing.
  useLayoutEffect(() => {
    const el = ref.current;
    // With reduced motion, or where the element has no Web Animations support, as in some test
    // DOMs, the badge simply stands at its full size.
    if (!el || reduceMotion || typeof el.animate !== 'function') return;
    // The overshoot lives in the keyframes, so the timing over the whole run is linear. The peak
    // of 1.2 at offset 0.3 falls at 150 ms and the dip to 0.92 at 275 ms. No fill mode is set: at
    // the end the element returns to its own style, which has no transform and so matches the last
    // keyframe.
    const animation = el.animate(ELASTIC_IN, { duration: 500, easing: 'linear' });
    // Stops a running animation when the badge is replaced or the motion setting changes, so a new
    // run does not overlap the old one.
    return () => animation.cancel();
  }, [reduceMotion]);
  const Icon = hasAvatar ? Pencil : ImagePlus;
  return (
    <span
      ref={ref}
      aria-hidden
      data-testid="profile-setup-avatar-badge"
      data-kind={hasAvatar ? 'edit' : 'add'}
      style={{
        position: 'absolute',
        right: 4,
        bottom: 4,
        width: 38,
        height: 38,
        boxSizing: 'border-box',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: C.rose,
        border: `3px solid ${C.plum}`,
        boxShadow: `0 4px 12px ${withOpacity(C.black, 45)}`,
      }}
    >
      <Icon size={17} color={C.white} />
    </span>
  );
}

/**
 * Everything here follows from whether `avatarId` is null: the label, ring, glow, picture, badge
 * and caption. The picture is keyed by the avatar id, so another avatar gets a fresh image
 * element. The badge is keyed only by kind, so swapping one avatar for another does not replay its
 * animation.
 */
function AvatarCircle({ avatarId, onTap }: { avatarId: string | null; onTap: () => void }) {
  const reduceMotion = useReducedMotion();
  // A zero duration keeps the same transition strings valid while making every change immediate.
  const ms = reduceMotion ? 0 : 300;
  // Shared by the ring and the captions, so that they change in step.
  const ease = `${ms}ms ${EASE_OUT_CUBIC}`;
  const has = avatarId !== null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <DorvelTapSurface
        onTap={onTap}
        aria-label={has ? 'Change avatar' : 'Choose avatar'}
        data-testid="profile-setup-avatar"
        borderRadius={AVATAR_SIZE / 2}
        style={{ position: 'relative', width: AVATAR_SIZE, height: AVATAR_SIZE }}
      >
        <span
          style={{
            position: 'absolute',
            inset: 0,
            boxSizing: 'border-box',
            borderRadius: '50%',
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: has ? withOpacity(C.rose, 14) : '#161117',
            border: `3px solid ${has ? C.gold : withOpacity(C.white, 12)}`,
            boxShadow: has ? `0 0 28px 2px ${withOpacity(C.gold, 40)}` : 'none',
            transition: `border-color ${ease}, box-shadow ${ease}, background ${ease}`,
          }}
        >
          {has ? (
            <img
              key={avatarId}
              src={`${import.meta.env.BASE_URL}${AvatarPresets.assetFor(avatarId)}`}
              alt=""
              draggable={false}
              data-testid="profile-setup-avatar-image"
              style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <UserRound size={58} color={withOpacity(C.white, 45)} aria-hidden />
          )}
        </span>
        <AvatarBadge key={has ? 'edit' : 'add'} hasAvatar={has} />
      </DorvelTapSurface>
      <div style={{ position: 'relative', height: 20, marginTop: 12, width: '100%' }}>
        {(['Tap to choose avatar', 'Looking good!'] as const).map((text, i) => {
          // Caption 0 belongs to the empty state and caption 1 to the chosen one. With no avatar,
          // i = 0 gives false === false, so it is shown, and i = 1 gives true === false, so it is
          // hidden. Both stay mounted on top of each other so that they can cross-fade, and the
          // invisible one is hidden from screen readers.
          const shown = (i === 1) === has;
          return (
            <span
              key={text}
              aria-hidden={!shown}
              style={{
                position: 'absolute',
                inset: 0,
                textAlign: 'center',
                fontSize: 13.5,
                fontWeight: 600,
                color: i === 1 ? C.lightGold : withOpacity(C.white, 65),
                opacity: shown ? 1 : 0,
                transition: `opacity ${ease}`,
              }}
            >
              {text}
            </span>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Keeps no copy of the answers. Both fields are controlled: the value comes from `state` and each
 * edit goes back through its setter as typed, untrimmed, since trimming is left to the checks.
 * Nothing here subscribes to `state`, so the redraw after a change has to come from above.
 */
export function ProfilePage({ state }: { state: ProfileSetupState }) {
  // Null means there is nothing to report. Reading it once makes the error colour and the helper
  // text agree, and null becomes undefined below so that no helper line is passed.
  const hint = state.legalNameHint;
  // The legal-name block leaves the tree when it is not asked for. Its text lives in `state` and
  // not in the field, so removing the field does not by itself clear what was typed. `void` drops
  // whatever `chooseAvatar` returns, so the tap handler gives nothing back to the surface.
  return (
    <div data-testid="profile-setup-page-profile">
      <PageHeading
        title="Let's build your profile"
        subtitle="Add a photo and a nickname so others can recognize you."
      />
      <AvatarCircle avatarId={state.avatarId} onTap={() => void state.chooseAvatar()} />
      <div style={{ marginTop: 24 }}>
        <FieldLabel label="Nickname" note="Shown to callers in the app" htmlFor="setup-nickname" />
        <TextField
          id="setup-nickname"
          fullWidth
          placeholder="e.g. Ananya"
          value={state.nickname}
          onChange={(event) => state.setNickname(event.target.value)}
          slotProps={{
            htmlInput: {
              'data-testid': 'profile-setup-nickname',
              autoComplete: 'nickname',
              enterKeyHint: 'next',
            },
          }}
        />
      </div>
      {state.asksLegalName && (
        <div style={{ marginTop: 20 }}>
          <FieldLabel
            label="Original Name (as on Bank / PAN)"
            note="Private · Used only for withdrawals"
            htmlFor="setup-legal-name"
          />
          <TextField
            id="setup-legal-name"
            fullWidth
            placeholder="e.g. Priya Sharma"
            value={state.legalName}
            onChange={(event) => state.setLegalName(event.target.value)}
            error={hint !== null}
            helperText={hint ?? undefined}
            slotProps={{
              htmlInput: {
                'data-testid': 'profile-setup-legal-name',
                autoCapitalize: 'words',
                autoComplete: 'name',
              },
              formHelperText: { 'data-testid': 'profile-setup-legal-name-hint' } as object,
            }}
          />
        </div>
      )}
    </div>
  );
}

// --- Matches page ---------------------------------------------------------------------------

function StateField({ value, onTap }: { value: string | null; onTap: () => void }) {
  // Null alone counts as unchosen, so "Other" is shown as a real choice with the gold border and
  // the stronger text.
  const chosen = value !== null;
  // Looks like a select but is a tap surface, and the choosing happens wherever `onTap` leads. The
  // aria-label carries the value as well, because a label on the element replaces its visible text
  // for screen readers. A long name is cut with an ellipsis: the span may shrink below its text
  // width while the pin keeps its size.
  return (
    <DorvelTapSurface
      onTap={onTap}
      aria-label={chosen ? `State: ${value}` : 'Select your state'}
      data-testid="profile-setup-state"
      borderRadius={14}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 52,
        padding: '0 14px',
        borderRadius: 14,
        background: withOpacity(C.white, 6),
        border: `${chosen ? 1.5 : 1}px solid ${chosen ? C.gold : withOpacity(C.gold, 25)}`,
      }}
    >
      <MapPin size={19} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'left',
          fontSize: 15,
          fontWeight: chosen ? 600 : 400,
          color: chosen ? C.white : withOpacity(C.white, 45),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {value ?? 'Select your state'}
      </span>
      <ChevronDown size={20} color={withOpacity(C.white, 60)} aria-hidden />
    </DorvelTapSurface>
  );
}

function LanguageChip({
  language,
  selected,
  onTap,
}: {
  /**
   * The English `name` serves as the test id and picks the font, while `label` is what is drawn.
   * The label can hold an Indic script, which is why the font is chosen per language and not once
   * for the list.
   */
  language: ProfileLanguage;
  /**
   * Exposed as aria-pressed, which makes the chip a toggle to screen readers. The check mark is
   * added only when this is true, so a selected chip grows wider and the chips after it may wrap
   * differently.
   */
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <DorvelTapSurface
      onTap={onTap}
      aria-pressed={selected}
      data-testid={`profile-setup-language-${language.name}`}
      borderRadius={20}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '8px 13px',
        borderRadius: 20,
        fontSize: 13.5,
        fontFamily: fontFamilyForLanguage(language.name),
        fontWeight: selected ? 700 : 500,
        color: selected ? C.white : withOpacity(C.white, 80),
        background: selected ? withOpacity(C.rose, 22) : withOpacity(C.white, 5),
        border: `1.5px solid ${selected ? C.rose : withOpacity(C.white, 14)}`,
      }}
    >
      {selected && <Check size={14} strokeWidth={3} color={C.lightGold} aria-hidden />}
      {language.label}
    </DorvelTapSurface>
  );
}

/**
 * Draws the three match answers and passes each tap on to `state`. It does not refuse an eleventh
 * language itself: that limit is applied by checkMatchesPage and again by checkSetup.
 */
export function MatchesPage({ state }: { state: ProfileSetupState }) {
  // English names in the order they were chosen. visibleLanguages relies on that order to place
  // the chips that follow the first five.
  const selected = state.languages;
  // Counts the whole selection, not the chips on view. At zero the badge is left out rather than
  // reading "0 selected".
  const count = selected.length;
  // Decides both the chip list and the wording of the toggle below it, so the two cannot disagree.
  const expanded = state.allLanguagesShown;
  // While collapsed, the list depends on the selection. With Odia chosen, its chip follows the
  // first five; tapping it again deselects it and takes the chip away until the list is expanded.
  // Chips are keyed by name, so the ones that remain keep their elements when others come or go.
  return (
    <div data-testid="profile-setup-page-matches">
      <PageHeading
        title="Personalize your matches"
        subtitle="Help us find the best connections for you."
      />
      <FieldLabel label="State" />
      <StateField value={state.state} onTap={() => void state.chooseState()} />
      <div style={{ marginTop: 22 }}>
        <FieldLabel label="I want to match with" />
        <MatchPreferenceSelector
          code={state.matchPreference}
          onChanged={(code) => state.setMatchPreference(code)}
          enabled
        />
      </div>
      <div style={{ marginTop: 22 }}>
        <FieldLabel
          label="Languages I speak"
          trailing={
            count > 0 ? (
              <span
                data-testid="profile-setup-languages-count"
                style={{
                  padding: '3px 10px',
                  borderRadius: 12,
                  fontSize: 12,
                  fontWeight: 700,
                  color: C.lightGold,
                  background: withOpacity(C.gold, 14),
                  border: `1px solid ${withOpacity(C.gold, 40)}`,
                }}
              >
                {`${count} selected`}
              </span>
            ) : null
          }
        />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {visibleLanguages(selected, expanded).map((language) => (
            <LanguageChip
              key={language.name}
              language={language}
              selected={selected.includes(language.name)}
              onTap={() => state.toggleLanguage(language.name)}
            />
          ))}
        </div>
        <ButtonBase
          onClick={() => state.toggleAllLanguages()}
          data-testid="profile-setup-languages-toggle"
          sx={{
            mt: 1.25,
            px: 1,
            py: 0.75,
            ml: -1,
            gap: 0.75,
            borderRadius: '10px',
            // A button does not take the page's face by itself.
            fontFamily: DORVEL_FONT_FAMILY,
            fontSize: 13.5,
            fontWeight: 700,
            color: C.lightGold,
          }}
        >
          {expanded ? 'Show fewer languages' : `Show more languages (+${hiddenLanguageCount()})`}
          {expanded ? (
            <ChevronUp size={17} color={C.gold} aria-hidden />
          ) : (
            <ChevronDown size={17} color={C.gold} aria-hidden />
          )}
        </ButtonBase>
      </div>
    </div>
  );
}

// --- Fallback gender page -------------------------------------------------------------------

interface GenderCardContent {
  /**
   * Sent to `chooseGender` as it is and lower-cased for the test id, giving
   * "profile-setup-gender-female". OTHER is not among the values because it has a plain text
   * button instead of a card.
   */
  gender: 'FEMALE' | 'MALE';
  title: string;
  badge: string;
  line: string;
  /**
   * Exactly two lines, by type. Each text is also its React key, so the two must differ within a
   * card.
   */
  points: readonly [string, string];
  /**
   * Tints the border, glow, badge background and selection dot. The badge text and check marks
   * compare it with C.rose: rose gives the softer rose, and any other accent gives gold, so a card
   * in a third colour would need a branch there.
   */
  accent: string;
}

/**
 * The array order is the order on the page. Selection is matched by `gender`, not by position, so
 * the cards can be reordered freely.
 */
const GENDER_CARDS: readonly GenderCardContent[] = [
  {
    gender: 'FEMALE',
    title: 'Female',
    badge: 'HOST REWARDS',
    line: 'Host · Connected with Male Callers',
    points: [
      'Earn ₹ per minute & withdraw to UPI/Bank',
      'Receive private 1-on-1 audio & video calls',
    ],
    accent: C.rose,
  },
  {
    gender: 'MALE',
    title: 'Male',
    badge: 'CALLER',
    line: 'Caller · Connected with Female Hosts',
    points: [
      'Discover & connect with verified female hosts',
      'Recharge coins, gift tokens & chat freely',
    ],
    accent: C.gold,
  },
];

/**
 * Holds no selection of its own: the page passes `selected` and the card reports the tap. Selected
 * and unselected cards have the same content and differ in colour, border, glow and the check
 * mark.
 */
function GenderCard({
  card,
  selected,
  onTap,
}: {
  card: GenderCardContent;
  selected: boolean;
  onTap: () => void;
}) {
  const reduceMotion = useReducedMotion();
  // With reduced motion the duration is 0 ms, so the colours switch at once. The same string times
  // the card and its round marker, which keeps them together.
  const ease = `${reduceMotion ? 0 : 250}ms ${EASE_OUT_CUBIC}`;
  const { accent } = card;
  // The border goes from 1 to 2 px on selection, and border-box sizing keeps the card's outer
  // width the same. The transition lists the border colour but not its width, so the thickness
  // changes at once while the colour fades. The empty span with `flex: 1` pushes the round marker
  // to the far end.
  return (
    <DorvelTapSurface
      onTap={onTap}
      aria-pressed={selected}
      data-testid={`profile-setup-gender-${card.gender.toLowerCase()}`}
      borderRadius={20}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: 16,
        borderRadius: 20,
        background: selected
          ? `linear-gradient(160deg, ${withOpacity(accent, 20)}, ${withOpacity('#120D13', 90)})`
          : withOpacity(C.white, 3),
        border: `${selected ? 2 : 1}px solid ${withOpacity(accent, selected ? 90 : 25)}`,
        boxShadow: selected ? `0 0 22px -6px ${withOpacity(accent, 60)}` : 'none',
        transition: `background ${ease}, border-color ${ease}, box-shadow ${ease}`,
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ fontSize: 19, fontWeight: 800, color: C.white }}>{card.title}</span>
        <span
          style={{
            padding: '3px 8px',
            borderRadius: 8,
            fontSize: 10.5,
            fontWeight: 800,
            letterSpacing: 1,
            color: accent === C.rose ? C.softRose : C.gold,
            background: withOpacity(accent, 16),
          }}
        >
          {card.badge}
        </span>
        <span style={{ flex: 1 }} />
        <span
          aria-hidden
          style={{
            width: 24,
            height: 24,
            boxSizing: 'border-box',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: selected ? accent : 'transparent',
            border: `1.5px solid ${selected ? accent : withOpacity(C.white, 35)}`,
            transition: `background ${ease}, border-color ${ease}`,
          }}
        >
          {selected && <Check size={14} strokeWidth={3} color={C.white} />}
        </span>
      </span>
      <span
        style={{
          display: 'block',
          marginTop: 6,
          fontSize: 13,
          color: withOpacity(C.cream, 75),
        }}
      >
        {card.line}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 10 }}>
        {card.points.map((point) => (
          <span
            key={point}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              fontSize: 12.5,
              color: selected ? C.cream : withOpacity(C.cream, 55),
            }}
          >
            <Check size={14} aria-hidden color={accent === C.rose ? C.softRose : C.gold} />
            {point}
          </span>
        ))}
      </span>
    </DorvelTapSurface>
  );
}

/**
 * The two cards and the text button below them all end in `chooseGender`, which makes them one
 * three-way choice: FEMALE, MALE or OTHER.
 */
export function GenderPage({ state }: { state: ProfileSetupState }) {
  // A value that matches none of the three highlights nothing, but the adult confirmation is still
  // shown because it is hidden for MALE alone.
  const gender = state.ownGender;
  // The condition for the confirmation mirrors checkGenderPage, where only MALE passes without it.
  // If one changes, the other must follow, or a member could be stopped by a box that is not on
  // the page. The checkbox sits inside its label, so tapping the sentence toggles it too.
  return (
    <div data-testid="profile-setup-page-gender">
      <PageHeading
        title="How do you identify?"
        subtitle="Choose your role and how you will experience Dorvel."
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        {GENDER_CARDS.map((card) => (
          <GenderCard
            key={card.gender}
            card={card}
            selected={gender === card.gender}
            onTap={() => state.chooseGender(card.gender)}
          />
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 10 }}>
        <ButtonBase
          onClick={() => state.chooseGender('OTHER')}
          data-testid="profile-setup-gender-other"
          sx={{
            px: 1.5,
            py: 1,
            borderRadius: '10px',
            fontFamily: DORVEL_FONT_FAMILY,
            fontSize: 14,
            fontWeight: 600,
            color: gender === 'OTHER' ? C.lightGold : withOpacity(C.white, 70),
          }}
        >
          {gender === 'OTHER' ? 'Selected: Other' : 'Other / Prefer not to say'}
        </ButtonBase>
      </div>
      {gender !== 'MALE' && (
        <label
          data-testid="profile-setup-adult"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            marginTop: 8,
            padding: '6px 10px 6px 0',
            borderRadius: 12,
            cursor: 'pointer',
            fontSize: 13.5,
            lineHeight: 1.4,
            color: withOpacity(C.white, 85),
          }}
        >
          <Checkbox
            checked={state.adultConfirmed}
            onChange={(event) => state.setAdultConfirmed(event.target.checked)}
            sx={{ color: withOpacity(C.gold, 70), '&.Mui-checked': { color: C.gold } }}
          />
          I confirm I am 18+ years old and agree to the terms as a Host.
        </label>
      )}
    </div>
  );
}

// --- State sheet ----------------------------------------------------------------------------

export function StateSheet({
  current,
  onChosen,
}: {
  /**
   * Compared by exact name with the entries of PROFILE_STATES. Null, or a name that is not in the
   * list, leaves every row unmarked.
   */
  current: string | null;
  /**
   * Gets the tapped name, also when it is the current one. The sheet neither stores the choice nor
   * closes itself, so both are up to the caller.
   */
  onChosen: (name: string) => void;
}) {
  // The height is 65% of the viewport, held between 320 and 600 px: an 800 px screen gives 520, a
  // 400 px one would give 260 and is raised to 320, and a 1000 px one would give 650 and is cut to
  // 600. The handle, the title and the line keep their place, while the list takes the remaining
  // height and scrolls inside it.
  return (
    <div
      role="dialog"
      aria-label="Select your state"
      data-testid="state-sheet"
      style={{
        height: 'clamp(320px, 65vh, 600px)',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <div
        aria-hidden
        style={{
          width: 40,
          height: 4,
          borderRadius: 2,
          margin: '10px auto 0',
          flexShrink: 0,
          background: withOpacity(C.white, 22),
        }}
      />
      <h2
        style={{
          margin: 0,
          padding: '16px 20px 12px',
          fontSize: 18,
          fontWeight: 800,
          color: C.white,
        }}
      >
        Select your state
      </h2>
      <div style={{ height: 1, flexShrink: 0, background: withOpacity(C.gold, 20) }} />
      <ul
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          listStyle: 'none',
          margin: 0,
          padding: '6px 8px 16px',
        }}
      >
        {PROFILE_STATES.map((name, index) => {
          // Drives the weight, the colour, the check mark and aria-current. For the other rows
          // `chosen || undefined` drops the attribute altogether instead of writing "false".
          const chosen = name === current;
          // A divider and its row are siblings in the list, so the key sits on the fragment around
          // them. The divider goes before each row but the first, giving 22 dividers for 23
          // states, and is hidden from screen readers because it carries no content.
          return (
            <Fragment key={name}>
              {index > 0 && (
                <li aria-hidden style={{ height: 1, background: withOpacity(C.white, 5) }} />
              )}
              <li>
                <ButtonBase
                  onClick={() => onChosen(name)}
                  data-testid={`state-sheet-item-${name}`}
                  aria-current={chosen || undefined}
                  sx={{
                    width: '100%',
                    justifyContent: 'space-between',
                    borderRadius: '12px',
                    fontFamily: DORVEL_FONT_FAMILY,
                    px: 1.5,
                    py: 1.6,
                    fontSize: 15,
                    textAlign: 'left',
                    fontWeight: chosen ? 800 : 500,
                    color: chosen ? C.gold : C.white,
                  }}
                >
                  {name}
                  {chosen && <Check size={18} color={C.gold} strokeWidth={3} aria-hidden />}
                </ButtonBase>
              </li>
            </Fragment>
          );
        })}
      </ul>
    </div>
  );
}
