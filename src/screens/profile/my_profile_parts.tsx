// The cards of my profile: the header card with the avatar, the verification banner, the titled
// groups of detail rows, the wallet and bank-account cards and the privacy card.
import {
  Banknote,
  ChevronDown,
  ChevronRight,
  Coins,
  Crown,
  Eye,
  Landmark,
  Lock,
  Pencil,
  ShieldAlert,
  ShieldCheck,
  UserRound,
  Wallet,
  type LucideIcon,
} from 'lucide-react';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useReducedMotion } from '../../ui/reduced_motion';
import { AvatarPresets } from '../../widgets/avatar_presets';
import { BouncyScaleWrapper, DorvelTapSurface, EASE_IN_OUT } from '../../widgets/bouncy_tap';
import { DorvelSectionHeader } from '../../widgets/dorvel_sections';
import { useBoxSize } from '../../widgets/use_box_size';

/**
 * Shared by the detail groups and the wallet and bank-account cards, so a change here moves all of
 * them together. The privacy card builds its own border, because that one takes the accent colour.
 */
const CARD_BORDER = `1px solid ${withOpacity(C.gold, 28)}`;
/**
 * Used by the same cards as the border above and by the privacy card too. The header card and the
 * verification banner paint their own gradients and don't follow changes made here.
 */
const CARD_BACKGROUND = `linear-gradient(to bottom, ${withOpacity('#221B25', 96)}, ${withOpacity('#17121A', 96)})`;

/** A whole card as one tap target that shrinks a little while pressed. */
function PressableCard({
  onTap,
  label,
  testId,
  radius = 20,
  children,
  style,
}: {
  onTap: () => void;
  /**
   * Passed on as the aria-label of the tap surface. Of the callers in this file only the privacy
   * card sets it; the banner and the wallet card leave it undefined.
   */
  label?: string;
  testId?: string;
  /**
   * Rounds the tap surface only. The child paints its own background and corners, so the two radii
   * have to be kept equal by hand: the banner passes 18 for its 18 px span, while the wallet and
   * privacy cards rely on the default of 20.
   */
  radius?: number;
  children: ReactNode;
  /**
   * Spread last into the surface's style, so a key given here wins over the display, width and
   * box-sizing defaults.
   */
  style?: CSSProperties;
}) {
  // The wrapper hands its builder a highlight callback, and the tap surface gets it as
  // onHighlightChanged; that link is how a press on the surface reaches the scaling wrapper. The
  // pressed flag is ignored because nothing inside is drawn differently while held. Wrapper and
  // surface both need the 100 % width for the card to fill its column.
  return (
    <BouncyScaleWrapper
      pressedScale={0.95}
      style={{ width: '100%' }}
      builder={(_pressed, onHighlightChanged) => (
        <DorvelTapSurface
          onTap={onTap}
          onHighlightChanged={onHighlightChanged}
          aria-label={label}
          data-testid={testId}
          borderRadius={radius}
          style={{ display: 'block', width: '100%', boxSizing: 'border-box', ...style }}
        >
          {children}
        </DorvelTapSurface>
      )}
    />
  );
}

// --- Header card ------------------------------------------------------------------------------

const AVATAR_SIZE = 92;

export interface ProfileHeaderCardProps {
  /**
   * Null draws a person icon on a rose gradient. Any string, even an empty one, goes through
   * AvatarPresets.assetFor and is drawn as an image.
   */
  avatarId: string | null;
  nickname: string;
  /**
   * Shown as given: the card doesn't look at the role or the verification fields, so the caller
   * has to combine them.
   */
  verifiedHost: boolean;
  /**
   * Each text is also the React key of its pill, so the texts must differ from one another. An
   * empty array leaves out the whole row, and with it the 10 px gap it would take up.
   */
  pills: string[];
  onAvatar: () => void;
  /**
   * Null leaves the badge out. Otherwise label and progress are printed in one tap target that
   * calls this onTap, apart from the avatar's.
   */
  badge: { label: string; progress: string; onTap: () => void } | null;
}

export function ProfileHeaderCard({
  avatarId,
  nickname,
  verifiedHost,
  pills,
  onAvatar,
  badge,
}: ProfileHeaderCardProps) {
  // The card itself isn't tappable; the avatar and the badge are two separate targets inside it.
  // The avatar is built from nested circles: the 92 px picture, 3 px of gradient ring on each side
  // (98 px), then 3 px of surface padding (104 px). The picture is keyed by avatarId, so a new
  // choice mounts a fresh img element instead of changing the source of the old one. Its alt text
  // is empty because the surface around it already carries the name "Change avatar".
  return (
    <div
      style={{
        borderRadius: 24,
        padding: '22px 18px 20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        background: `linear-gradient(150deg, ${withOpacity(C.rose, 26)} 0%, ${withOpacity('#1C171F', 96)} 55%, ${withOpacity(C.gold, 10)} 100%)`,
        border: `1px solid ${withOpacity(C.gold, 45)}`,
        boxShadow: `0 10px 24px ${withOpacity(C.black, 45)}`,
      }}
    >
      <BouncyScaleWrapper
        pressedScale={0.95}
        builder={(_pressed, onHighlightChanged) => (
          <DorvelTapSurface
            onTap={onAvatar}
            onHighlightChanged={onHighlightChanged}
            aria-label="Change avatar"
            data-testid="profile-avatar"
            borderRadius={AVATAR_SIZE}
            style={{ position: 'relative', display: 'block', padding: 3, borderRadius: '50%' }}
          >
            <span
              style={{
                display: 'block',
                padding: 3,
                borderRadius: '50%',
                background: `linear-gradient(135deg, ${C.lightGold}, ${C.rose})`,
              }}
            >
              <span
                style={{
                  width: AVATAR_SIZE,
                  height: AVATAR_SIZE,
                  borderRadius: '50%',
                  overflow: 'hidden',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background:
                    avatarId === null
                      ? `linear-gradient(135deg, ${C.darkRose}, ${C.raisedSurface})`
                      : C.plum,
                }}
              >
                {avatarId === null ? (
                  <UserRound size={44} color={withOpacity(C.white, 70)} aria-hidden />
                ) : (
                  <img
                    key={avatarId}
                    src={`${import.meta.env.BASE_URL}${AvatarPresets.assetFor(avatarId)}`}
                    alt=""
                    draggable={false}
                    data-testid="profile-avatar-image"
                    style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                  />
                )}
              </span>
            </span>
            <span
              aria-hidden
              style={{
                position: 'absolute',
                right: 2,
                bottom: 4,
                width: 30,
                height: 30,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: C.rose,
                border: `2px solid ${C.plum}`,
              }}
            >
              <Pencil size={14} color={C.white} />
            </span>
          </DorvelTapSurface>
        )}
      />
      <div
        data-testid="profile-nickname"
        style={{
          maxWidth: '100%',
          textAlign: 'center',
          fontSize: 24,
          fontWeight: 800,
          color: C.white,
          overflowWrap: 'anywhere',
        }}
      >
        {nickname}
      </div>
      {verifiedHost && (
        <span
          data-testid="profile-verified-host"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 5,
            padding: '4px 10px',
            borderRadius: 20,
            fontSize: 12,
            fontWeight: 700,
            color: C.success,
            background: withOpacity(C.success, 14),
            border: `1px solid ${withOpacity(C.success, 45)}`,
          }}
        >
          <ShieldCheck size={13} aria-hidden />
          Verified Host
        </span>
      )}
      {pills.length > 0 && (
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', justifyContent: 'center' }}>
          {pills.map((pill) => (
            <span
              key={pill}
              data-testid="profile-pill"
              style={{
                padding: '4px 12px',
                borderRadius: 20,
                fontSize: 12.5,
                fontWeight: 600,
                color: C.lightGold,
                background: withOpacity(C.white, 6),
                border: `1px solid ${withOpacity(C.gold, 30)}`,
              }}
            >
              {pill}
            </span>
          ))}
        </div>
      )}
      {badge !== null && (
        <BouncyScaleWrapper
          pressedScale={0.95}
          builder={(_pressed, onHighlightChanged) => (
            <DorvelTapSurface
              onTap={badge.onTap}
              onHighlightChanged={onHighlightChanged}
              borderRadius={16}
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 3,
                padding: '7px 14px',
                borderRadius: 16,
                background: withOpacity(C.gold, 12),
                border: `1px solid ${withOpacity(C.gold, 45)}`,
              }}
            >
              <span
                data-testid="profile-host-badge"
                style={{ display: 'inline-flex', gap: 6, alignItems: 'center', fontWeight: 700 }}
              >
                <Crown size={14} color={C.gold} aria-hidden />
                <span style={{ color: C.lightGold, fontSize: 13 }}>{`Badge: ${badge.label}`}</span>
              </span>
              <span
                data-testid="profile-host-badge-progress"
                style={{ color: withOpacity(C.white, 60), fontSize: 11.5 }}
              >
                {badge.progress}
              </span>
            </DorvelTapSurface>
          )}
        />
      )}
    </div>
  );
}

// --- Verification banner ----------------------------------------------------------------------

export function VerificationBanner({ onTap }: { onTap: () => void }) {
  // The whole banner is one target; the "Verify" pill is a plain span without a handler, so a tap
  // on it counts as a tap on the card. The banner holds no condition of its own, and whoever
  // renders it decides when it appears, for which needsVerificationBanner gives the rule.
  return (
    <PressableCard onTap={onTap} testId="profile-verification-banner" radius={18}>
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 14,
          borderRadius: 18,
          background: `linear-gradient(135deg, ${withOpacity(C.gold, 16)}, ${withOpacity(C.rose, 12)})`,
          border: `1px solid ${withOpacity(C.gold, 55)}`,
        }}
      >
        <ShieldAlert size={26} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <span style={{ fontSize: 10.5, fontWeight: 800, letterSpacing: '1.2px', color: C.gold }}>
            ACTION REQUIRED
          </span>
          <span
            data-testid="identity_banner"
            style={{ fontSize: 16, fontWeight: 800, color: C.white }}
          >
            Identity Pending
          </span>
          <span style={{ fontSize: 12.5, lineHeight: 1.4, color: withOpacity(C.white, 70) }}>
            Complete verification to unlock full call features, matching, and verified status.
          </span>
        </span>
        <span
          style={{
            flexShrink: 0,
            padding: '7px 14px',
            borderRadius: 20,
            fontSize: 13,
            fontWeight: 800,
            color: C.plum,
            background: `linear-gradient(135deg, ${C.lightGold}, ${C.gold})`,
          }}
        >
          Verify
        </span>
      </span>
    </PressableCard>
  );
}

// --- Detail groups ----------------------------------------------------------------------------

export interface DetailRow {
  icon: LucideIcon;
  /**
   * Must be unique within its group, since it serves as the React key and also forms the test id
   * of the value, as in "profile-row-" followed by the label.
   */
  label: string;
  /**
   * Ready-made text. Helpers such as languagesValue and payoutNameValue can return null, so the
   * caller has to drop the row or put in a placeholder before building it.
   */
  value: string;
  /**
   * Its presence alone makes the row tappable; leaving it out gives a plain row.
   */
  onTap?: () => void;
  /**
   * Goes on the tap surface, so it has no effect on a row without onTap.
   */
  testId?: string;
}

/** The label column: 34 % of a narrow row, 38 % of a wider one, kept between 96 and 150 px. */
export function labelColumnWidth(rowWidth: number): number {
  // The share changes at 340 px, which makes the width jump there: a 339 px row gets 115 px, a 340
  // px row gets 129 px.
  const share = rowWidth < 340 ? 0.34 : 0.38;
  // Rounding comes before the limits. A 280 px row works out at 95 and is lifted to 96; a 420 px
  // row works out at 160 and is held at 150.
  return Math.min(150, Math.max(96, Math.round(rowWidth * share)));
}

export function DetailGroup({ title, rows }: { title: string; rows: DetailRow[] }) {
  // The hook has to stay above the early return below: React needs the same hooks on every render,
  // and a group can go from empty to filled between renders.
  const [ref, size] = useBoxSize<HTMLDivElement>();
  // An empty group vanishes together with its section header, so callers can pass a filtered list
  // without checking its length.
  if (rows.length === 0) return null;
  const labelWidth = labelColumnWidth(size.width > 0 ? size.width - 32 : 300);
  return (
    <section data-testid={`profile-group-${title}`}>
      <DorvelSectionHeader title={title} />
      <div
        ref={ref}
        style={{
          borderRadius: 18,
          overflow: 'hidden',
          background: CARD_BACKGROUND,
          border: CARD_BORDER,
        }}
      >
        {rows.map((row, i) => (
          <div
            key={row.label}
            style={{ borderTop: i === 0 ? 'none' : `1px solid ${withOpacity(C.white, 7)}` }}
          >
            <DetailRowView row={row} labelWidth={labelWidth} />
          </div>
        ))}
      </div>
    </section>
  );
}

function DetailRowView({ row, labelWidth }: { row: DetailRow; labelWidth: number }) {
  // Held in a capitalised variable because JSX reads a lower-case tag as a plain HTML element.
  const Icon = row.icon;
  // This one flag drives the value's colour, the chevron and the tap surface, so a row can't look
  // tappable without being so.
  const tappable = row.onTap !== undefined;
  const content = (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '13px 16px',
        minHeight: 48,
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      <Icon size={18} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />
      <span
        style={{
          width: labelWidth,
          flexShrink: 0,
          fontSize: 13.5,
          color: withOpacity(C.white, 62),
        }}
      >
        {row.label}
      </span>
      <span
        data-testid={`profile-row-${row.label}`}
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          fontSize: 14,
          fontWeight: 600,
          overflowWrap: 'anywhere',
          color: tappable ? C.lightGold : C.white,
        }}
      >
        {row.value}
      </span>
      {tappable && <ChevronRight size={17} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />}
    </span>
  );
  // A plain row is returned without a tap surface, so it offers no press feedback and no action.
  if (!tappable) return content;
  // The label and value are joined into one accessible name, for example "Languages: Hindi,
  // English", so the row is announced as a single control.
  return (
    <DorvelTapSurface
      onTap={row.onTap}
      data-testid={row.testId}
      aria-label={`${row.label}: ${row.value}`}
      style={{ display: 'block', width: '100%' }}
    >
      {content}
    </DorvelTapSurface>
  );
}

// --- Wallet and bank-account cards ------------------------------------------------------------

export function WalletCard({
  host,
  lines,
  onTap,
  onRecharge,
}: {
  /**
   * Chooses the icon, its colour and the title only. It doesn't affect the lines or the recharge
   * pill, which the caller has to pass to match.
   */
  host: boolean;
  /**
   * Drawn one below the other and keyed by their text, so no two may be equal. hostWalletLines
   * gives one or two; the single string from userWalletLine has to be wrapped in an array.
   */
  lines: string[];
  onTap: () => void;
  /**
   * When present it adds two things that belong together: the 84 px spacer inside the card, which
   * keeps the text from running under the pill, and the pill itself.
   */
  onRecharge?: () => void;
}) {
  const Icon = host ? Banknote : Wallet;
  // The relative div is what the pill's absolute position refers to. The pill is a sibling of the
  // card, not a child, so tapping it doesn't bubble into the card's onTap, and it isn't scaled
  // when the card is pressed. Its offset of 38 px clears the chevron, which ends 33 px from the
  // edge: 1 px border, 14 px padding and 18 px icon. Changing any of these means adjusting the
  // offset.
  return (
    <div style={{ position: 'relative' }}>
      <PressableCard onTap={onTap} testId="profile-wallet-card">
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '16px 14px 16px 16px',
            borderRadius: 20,
            background: CARD_BACKGROUND,
            border: CARD_BORDER,
          }}
        >
          <IconDisc icon={Icon} colour={host ? C.gold : C.rose} />
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
            <span style={{ fontSize: 16, fontWeight: 800, color: C.white }}>
              {host ? 'My Earnings' : 'My Wallet & Recharge'}
            </span>
            {lines.map((line) => (
              <span
                key={line}
                data-testid="profile-wallet-line"
                style={{ fontSize: 12.5, lineHeight: 1.4, color: withOpacity(C.white, 65) }}
              >
                {line}
              </span>
            ))}
          </span>
          {/* Room for the recharge pill, which sits above the card as its own target. */}
          {onRecharge && <span style={{ width: 84, flexShrink: 0 }} />}
          <ChevronRight size={18} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />
        </span>
      </PressableCard>
      {onRecharge && (
        <DorvelTapSurface
          onTap={onRecharge}
          data-testid="profile-recharge"
          borderRadius={16}
          style={{
            position: 'absolute',
            right: 38,
            top: '50%',
            transform: 'translateY(-50%)',
            display: 'inline-flex',
            alignItems: 'center',
            gap: 5,
            padding: '6px 11px',
            borderRadius: 16,
            fontSize: 12.5,
            fontWeight: 800,
            color: C.white,
            background: C.rose,
          }}
        >
          <Coins size={13} aria-hidden />
          Recharge
        </DorvelTapSurface>
      )}
    </div>
  );
}

/**
 * Uses the tap surface directly, without the scaling wrapper, so it doesn't shrink when pressed as
 * the wallet card does. The line stays on one row and ends in an ellipsis when too long; that
 * needs the minWidth of 0 on the text column, as a flex item otherwise refuses to become narrower
 * than its unbroken text.
 */
export function BankAccountsCard({ line, onTap }: { line: string; onTap: () => void }) {
  return (
    <DorvelTapSurface
      onTap={onTap}
      data-testid="profile-bank-accounts"
      borderRadius={20}
      style={{ display: 'block', width: '100%' }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '14px 14px 14px 16px',
          borderRadius: 20,
          background: CARD_BACKGROUND,
          border: CARD_BORDER,
        }}
      >
        <IconDisc icon={Landmark} colour={C.gold} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <span style={{ fontSize: 15.5, fontWeight: 800, color: C.white }}>Bank Accounts</span>
          <span
            data-testid="profile-bank-accounts-line"
            style={{
              fontSize: 12.5,
              color: withOpacity(C.white, 65),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {line}
          </span>
        </span>
        <ChevronRight size={18} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />
      </span>
    </DorvelTapSurface>
  );
}

/**
 * One colour gives the fill, the border and the icon, at different strengths. Rose is the
 * exception: the icon then switches to the softer rose, while fill and border keep the original.
 * The test compares colour values, so a caller must pass C.rose itself to get this.
 */
function IconDisc({ icon: Icon, colour }: { icon: LucideIcon; colour: string }) {
  return (
    <span
      aria-hidden
      style={{
        width: 42,
        height: 42,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: withOpacity(colour, 18),
        border: `1px solid ${withOpacity(colour, 45)}`,
      }}
    >
      <Icon size={20} color={colour === C.rose ? C.softRose : colour} />
    </span>
  );
}

// --- Privacy card -----------------------------------------------------------------------------

const PRIVACY_SENTENCES = {
  host: [
    'Your account details and registered phone number are strictly private — they are never shown to callers or other users.',
    'Your bank account details are used only for withdrawals and are never visible on your public profile.',
    'Callers only see your nickname, age, state, and languages — nothing else.',
  ],
  user: [
    'Your real name, phone number and email are never shown to hosts or other users.',
    'Others only see your nickname, age, state, and languages.',
    'Your coin balance and transaction history are completely private.',
  ],
} as const;
/**
 * Matched by position to the host sentences: lock for the account details, bank for the
 * withdrawals, eye for what callers see. Reordering the sentences means reordering this list too.
 */
const PRIVACY_ICONS: readonly LucideIcon[] = [Lock, Landmark, Eye];
/**
 * The same pairing for the user sentences, whose order differs: the eye comes second here, and the
 * wallet goes with the coin balance.
 */
const USER_PRIVACY_ICONS: readonly LucideIcon[] = [Lock, Eye, Wallet];
/**
 * Shared by the chevron's turn and the height change, so both finish together.
 */
const EXPAND_MS = 250;

/**
 * The sentences stay mounted while the card is closed; an outer span with hidden overflow clips
 * them, and aria-hidden keeps them from screen readers. Tapping anywhere on the card, the open
 * text included, toggles it.
 */
export function PrivacyCard({ isHost }: { isHost: boolean }) {
  const [expanded, setExpanded] = useState(false);
  const reduceMotion = useReducedMotion();
  // Points at the inner span, not the clipping one around it, whose own height is set to 0 while
  // closed.
  const body = useRef<HTMLSpanElement>(null);
  // Kept in pixels because a CSS height transition needs a number at both ends and doesn't run
  // towards "auto".
  const [height, setHeight] = useState(0);
  // A layout effect runs after the DOM is updated but before the browser paints, so the measured
  // height is in place for the first visible frame of the toggle. It runs on mount and whenever
  // expanded changes. A missing element counts as 0.
  useLayoutEffect(() => {
    setHeight(body.current?.scrollHeight ?? 0);
  }, [expanded]);
  const accent = isHost ? C.gold : C.rose;
  // Sentences and icons are both picked by isHost, which keeps the two lists paired by index.
  // Should a sentence be added without an icon, the row falls back to the lock.
  const sentences = isHost ? PRIVACY_SENTENCES.host : PRIVACY_SENTENCES.user;
  const icons = isHost ? PRIVACY_ICONS : USER_PRIVACY_ICONS;
  // With reduced motion the duration is 0, so the card still opens and closes, but in one step.
  const ms = reduceMotion ? 0 : EXPAND_MS;
  return (
    <PressableCard
      onTap={() => setExpanded((v) => !v)}
      testId="profile-privacy-card"
      label="Your privacy on Dorvel"
    >
      <span
        aria-expanded={expanded}
        style={{
          display: 'block',
          padding: 16,
          borderRadius: 20,
          background: CARD_BACKGROUND,
          border: `1px solid ${withOpacity(accent, 35)}`,
          textAlign: 'left',
        }}
      >
        <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <IconDisc icon={ShieldCheck} colour={accent} />
          <span style={{ flex: 1, fontSize: 15.5, fontWeight: 800, color: C.white }}>
            Your privacy on Dorvel
          </span>
          <ChevronDown
            size={19}
            color={accent === C.rose ? C.softRose : accent}
            aria-hidden
            style={{
              transform: expanded ? 'rotate(180deg)' : 'none',
              transition: `transform ${ms}ms ${EASE_IN_OUT}`,
            }}
          />
        </span>
        <span
          style={{
            display: 'block',
            overflow: 'hidden',
            height: expanded ? height : 0,
            transition: `height ${ms}ms ${EASE_IN_OUT}`,
          }}
        >
          <span
            ref={body}
            data-testid="profile-privacy-body"
            aria-hidden={!expanded}
            style={{ display: 'block' }}
          >
            <span
              style={{
                display: 'block',
                height: 1,
                margin: '14px 0',
                background: withOpacity(C.white, 8),
              }}
            />
            {sentences.map((sentence, i) => (
              <PrivacyRow
                key={sentence}
                icon={icons[i] ?? Lock}
                accent={accent}
                sentence={sentence}
              />
            ))}
          </span>
        </span>
      </span>
    </PressableCard>
  );
}

function PrivacyRow({
  icon: Icon,
  accent,
  sentence,
}: {
  icon: LucideIcon;
  /**
   * Compared with C.rose to choose the softer icon colour, just as IconDisc does, so it has to be
   * the palette value itself.
   */
  accent: string;
  sentence: string;
}) {
  // Aligned to the top so that the icon stays beside the first line when a long sentence wraps.
  // The disc is drawn here rather than with IconDisc, being smaller (30 px instead of 42) and
  // without a border.
  return (
    <span style={{ display: 'flex', gap: 12, alignItems: 'flex-start', marginTop: 10 }}>
      <span
        aria-hidden
        style={{
          width: 30,
          height: 30,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(accent, 16),
        }}
      >
        <Icon size={15} color={accent === C.rose ? C.softRose : accent} />
      </span>
      <span style={{ fontSize: 13, lineHeight: 1.5, color: withOpacity(C.white, 75) }}>
        {sentence}
      </span>
    </span>
  );
}
