// The frame that the login and create-account screens share: the cinematic backdrop with its top
// glow, the logo and title, the card, the mobile field with its "+91", the red panel, text links
// and the consent line. Compact below 700 px of screen height.
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { CircleAlert, ClipboardPaste, ShieldCheck } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { Routes } from '../../routes';
import { DORVEL_FONT_FAMILY } from '../../theme/fonts';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useNavigator } from '../../ui/navigator';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { edgeInsetsCss, useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelLogo } from '../../widgets/dorvel_logo';
import { DorvelBackButton } from '../../widgets/dorvel_premium';
import { TextLink } from '../../widgets/text_link';
import { useBoxSize } from '../../widgets/use_box_size';
import type { MobileNumberField } from '../../widgets/use_mobile_number_field';

/**
 * Re-exported, so a screen that imports the frame gets the link from the same module; removing
 * this breaks every import of TextLink by this path.
 */
export { TextLink };

/**
 * Painted on both the root and the backdrop, so the two cannot drift apart in shade.
 */
const NEAR_BLACK = '#0B080C';

/**
 * The card and what stands under it are functions, not ready nodes, because compactness is
 * measured inside the frame and the caller cannot know it beforehand.
 */
export interface SignInFrameProps {
  /** The screen's test id, on its root. */
  testId: string;
  /** The gold heading under the logo. */
  title: string;
  /**
   * Run by the back button; the frame itself does no navigation.
   */
  onBack: () => void;
  /** The card's content. */
  card: (compact: boolean) => ReactNode;
  /** What stands under the card. */
  below: (compact: boolean) => ReactNode;
}

/**
 * Measures its own root, derives one compact flag from it and hands the same flag to the header,
 * the card and both render functions, so all parts change size together.
 */
export function SignInFrame({ testId, title, onBack, card, below }: SignInFrameProps) {
  // The plain insets place the back button and the top padding. With a top inset of 24 the button
  // stands at 32 and the content starts at 88, which keeps the logo clear of the button until the
  // page scrolls.
  const insets = useSafeInsets();
  const safeInsets = useDorvelSafeInsets();
  const [rootRef, rootSize] = useBoxSize<HTMLDivElement>();
  // A height of 0 means not measured yet and counts as roomy. 699 is compact, 700 is not.
  const compact = rootSize.height > 0 && rootSize.height < 700;
  // The layers have no z-index, so their order decides what lies on top: glow, scroller, back
  // button. The button stands outside the scroller, so it stays put and touchable while the
  // content moves. Inside the scroller, a minimum height of 100% centres short content yet lets
  // tall content grow and scroll; a fixed height would push the top of tall content out of reach.
  return (
    <div
      ref={rootRef}
      data-testid={testId}
      style={{ position: 'relative', height: '100%', backgroundColor: NEAR_BLACK }}
    >
      <DorvelBackdrop mode="cinematic" style={{ backgroundColor: NEAR_BLACK }}>
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            backgroundImage: `radial-gradient(ellipse 80% 45% at 50% 0%, ${withOpacity(C.gold, 14)} 0%, ${withOpacity(C.rose, 10)} 45%, transparent 100%)`,
          }}
        />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            overscrollBehaviorY: 'contain',
            scrollbarWidth: 'none',
          }}
        >
          <div
            style={{
              boxSizing: 'border-box',
              minHeight: '100%',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              padding: edgeInsetsCss(
                safeInsets.safeScrollPadding(24, {
                  top: insets.top + 64,
                  left: 24,
                  right: 24,
                }),
              ),
            }}
          >
            <SignInHeader compact={compact} title={title} />
            <SignInCard compact={compact}>{card(compact)}</SignInCard>
            {below(compact)}
          </div>
        </div>
        <div style={{ position: 'absolute', top: insets.top + 8, left: insets.left + 12 }}>
          <DorvelBackButton onPressed={onBack} />
        </div>
      </DorvelBackdrop>
    </div>
  );
}

/**
 * The title shows its gradient through the letters: the background is clipped to the text and the
 * text fill is transparent. The plain gold colour is what remains where the text fill property is
 * not supported. Compact shrinks the logo, its halo and the gaps, but not the title's size.
 */
function SignInHeader({ compact, title }: { compact: boolean; title: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <DorvelLogo size={compact ? 54 : 66} showHalo haloSize={compact ? 90 : 110} gap={4} />
      <h1
        style={{
          margin: `${compact ? 6 : 10}px 0 0`,
          fontFamily: DORVEL_FONT_FAMILY,
          fontSize: 22,
          fontWeight: 800,
          letterSpacing: 4,
          backgroundImage: `linear-gradient(to bottom, ${C.lightGold}, ${C.gold} 55%, ${C.deepGold})`,
          backgroundClip: 'text',
          WebkitBackgroundClip: 'text',
          WebkitTextFillColor: 'transparent',
          color: C.gold,
        }}
      >
        {title}
      </h1>
      <div
        style={{
          marginTop: compact ? 8 : 12,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '5px 12px',
          borderRadius: 999,
          fontSize: 12,
          fontWeight: 600,
          color: C.lightGold,
          background: withOpacity(C.gold, 10),
          border: `1px solid ${withOpacity(C.gold, 30)}`,
        }}
      >
        <ShieldCheck size={14} aria-hidden />
        100% Private &amp; Verified
      </div>
    </div>
  );
}

/**
 * The gradient rim is the outer box showing through its 1.2 px of padding around the inner one.
 * The inner radius of 23 follows from 24 less that padding; change one and the rim gets uneven at
 * the corners.
 */
function SignInCard({ compact, children }: { compact: boolean; children: ReactNode }) {
  return (
    <div
      style={{
        marginTop: compact ? 16 : 24,
        padding: 1.2,
        borderRadius: 24,
        background: `linear-gradient(135deg, ${withOpacity(C.gold, 70)}, ${withOpacity(C.rose, 60)})`,
      }}
    >
      <div
        style={{
          borderRadius: 23,
          padding: compact ? 16 : 22,
          background: `linear-gradient(to bottom, ${withOpacity('#221A22', 96)}, ${withOpacity('#120D13', 98)})`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The value of htmlFor must equal the id given to the input, such as MobileNumberInput's. That
 * link lets a tap on the label focus the field and gives the field its name for screen readers, as
 * the input brings no label of its own.
 */
export function FieldLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <label
      htmlFor={htmlFor}
      style={{
        display: 'block',
        marginBottom: 8,
        fontSize: 13,
        fontWeight: 600,
        color: C.cream,
      }}
    >
      {children}
    </label>
  );
}

/**
 * The number's value, change handler and input ref all come in through the field object; the
 * component keeps no state.
 */
export interface MobileNumberInputProps {
  id: string;
  field: MobileNumberField;
  /**
   * Null alone means no error. A message both marks the field as wrong and appears beneath it.
   */
  error: string | null;
  testId: string;
  /**
   * Left out, no key handler is attached and Enter keeps the browser's own behaviour.
   */
  onEnter?: () => void;
}

/** The mobile field of Indian numbers, with the fixed "+91" in front. */
export function MobileNumberInput({ id, field, error, testId, onEnter }: MobileNumberInputProps) {
  // The "+91" is an adornment outside the input, so it is never part of the value; "tel-national"
  // accordingly asks autofill for a number without country code. The field's own input props are
  // spread first, so the autofill hint and test id set here win over entries of the same name.
  return (
    <TextField
      id={id}
      fullWidth
      placeholder="Enter mobile number"
      value={field.value}
      onChange={field.onChange}
      inputRef={field.inputRef}
      error={error !== null}
      helperText={error ?? undefined}
      onKeyDown={
        onEnter
          ? (event) => {
              // Other keys pass untouched, so typing and moving the caret work as usual.
              if (event.key !== 'Enter') return;
              // Stops Enter from also submitting a surrounding form, which would act a second time
              // beside onEnter.
              event.preventDefault();
              onEnter();
            }
          : undefined
      }
      slotProps={{
        htmlInput: {
          ...field.htmlInputProps,
          autoComplete: 'tel-national',
          'data-testid': testId,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <span
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 10,
                  color: C.cream,
                  fontWeight: 700,
                }}
              >
                +91
                <span
                  aria-hidden="true"
                  style={{ width: 1, height: 20, backgroundColor: withOpacity(C.gold, 40) }}
                />
              </span>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * Holds no condition of its own, so the caller renders it only while there is a message. The alert
 * role makes screen readers announce it when it appears. The icon may not shrink and sits at the
 * top, so it stays beside the first line of a message that wraps.
 */
export function ErrorPanel({ message, testId }: { message: string; testId: string }) {
  return (
    <div
      role="alert"
      data-testid={testId}
      style={{
        marginTop: 8,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: '12px 14px',
        borderRadius: 14,
        fontSize: 13,
        lineHeight: 1.4,
        color: '#FFD9DC',
        background: withOpacity(C.error, 16),
        border: `1px solid ${withOpacity(C.error, 50)}`,
      }}
    >
      <CircleAlert size={18} color={C.error} aria-hidden style={{ flexShrink: 0 }} />
      <span>{message}</span>
    </div>
  );
}

const LEGAL_LINK = { fontWeight: 700, color: C.gold, textDecoration: 'underline' } as const;

/** "By continuing, you agree to our Terms of Service and Privacy Policy", both opening above. */
export function ConsentLine({ style }: { style?: CSSProperties }) {
  const nav = useNavigator();
  // The key and the title travel separately and nothing here compares them, so change them as a
  // pair. The result of the push is not waited for.
  const openLegal = (docKey: string, title: string) =>
    void nav.push(Routes.legal({ docKey, title }));
  // The caller's style is spread last, so it can override any default here, the zero margin
  // included.
  return (
    <p
      style={{
        margin: 0,
        textAlign: 'center',
        fontSize: 12,
        lineHeight: 1.5,
        color: withOpacity(C.cream, 60),
        ...style,
      }}
    >
      By continuing, you agree to our{' '}
      <TextLink onClick={() => openLegal('terms', 'Terms of Service')} style={LEGAL_LINK}>
        Terms of Service
      </TextLink>{' '}
      and{' '}
      <TextLink onClick={() => openLegal('privacy', 'Privacy Policy')} style={LEGAL_LINK}>
        Privacy Policy
      </TextLink>
    </p>
  );
}

/** "Paste code from clipboard" under a one-time-code field, centred, until the code is whole. */
export function PasteCodeLink({ testId, onPaste }: { testId: string; onPaste: () => void }) {
  // Does not touch the clipboard or look at the code: reading and filling in are left to onPaste,
  // and the caller decides how long the link is shown.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: 14 }}>
      <TextLink
        testId={testId}
        onClick={onPaste}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 8px',
          fontSize: 13,
          fontWeight: 600,
          color: C.gold,
        }}
      >
        <ClipboardPaste size={15} aria-hidden />
        Paste code from clipboard
      </TextLink>
    </div>
  );
}
