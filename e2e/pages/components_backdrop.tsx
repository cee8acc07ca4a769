// One full-screen view per visit, chosen by ?show=: a backdrop mode, the atmosphere, the logo,
// the loaders or a shimmer placeholder layout.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { Heart, Phone, Sparkles } from 'lucide-react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../src/theme/app_theme';
import { DorvelColors as C } from '../../src/theme/palette';
import {
  DorvelAtmosphere,
  DorvelBackdrop,
  type DorvelBackdropMode,
} from '../../src/widgets/dorvel_backdrop';
import { DorvelLoader, DorvelLoadingState } from '../../src/widgets/dorvel_loader';
import { BrandIcon, DorvelEmblem, DorvelLogo } from '../../src/widgets/dorvel_logo';
import {
  DorvelShimmer,
  DorvelSkeletonBox,
  DorvelSkeletonCircle,
  DorvelSkeletonText,
} from '../../src/widgets/dorvel_shimmer';

/**
 * Fixed to the viewport, so a view fills the window whatever its content measures. The loader view
 * uses it a second time for its plain background.
 */
const FULL = { position: 'fixed', inset: 0 } as const;

/**
 * The views below all pass the id "view", so a test can find whichever one is shown with a single
 * selector.
 */
function Screen({ id, children }: { id: string; children: ReactNode }) {
  return (
    <div data-testid={id} style={FULL}>
      {children}
    </div>
  );
}

function Caption({ children }: { children: ReactNode }) {
  return (
    <p style={{ margin: 0, padding: 24, color: C.cream, fontSize: 18, fontWeight: 700 }}>
      {children}
    </p>
  );
}

/**
 * Stands in for a wallet page that is still loading: one wide box, then four rows of a circle with
 * two text lines. In each row flex 1 gives the text column what is left beside the 48-pixel circle
 * and the 14-pixel gap, which is the room the full-width first line has to work with.
 */
function WalletPlaceholders() {
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <DorvelSkeletonBox width={Infinity} height={150} borderRadius={20} />
      {[0, 1, 2, 3].map((i) => (
        <div key={i} style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
          <DorvelSkeletonCircle size={48} />
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8 }}>
            <DorvelSkeletonText width={Infinity} height={14} />
            <DorvelSkeletonText width={140} height={12} />
          </div>
        </div>
      ))}
    </div>
  );
}

function View({ show }: { show: string }) {
  // Backdrop modes are matched by prefix before the switch, so a new mode needs no case of its own
  // here.
  if (show.startsWith('backdrop-')) {
    // "backdrop-faint" becomes "faint". The cast is for the compiler only: nothing compares the
    // suffix with the known modes, so a misspelt one goes to DorvelBackdrop as it is and does not
    // reach the "unknown view" text.
    const mode = show.slice('backdrop-'.length) as DorvelBackdropMode;
    return (
      <Screen id="view">
        <DorvelBackdrop mode={mode}>
          {/* The same content in every mode, so light and faint can be compared. */}
          <Caption>Dorvel</Caption>
        </DorvelBackdrop>
      </Screen>
    );
  }
  switch (show) {
    case 'atmosphere':
      return (
        <Screen id="view">
          <DorvelAtmosphere intensity={1}>
            <Caption>atmosphere</Caption>
          </DorvelAtmosphere>
        </Screen>
      );
    // Shows the logo with halo and tagline, the icons at their default size and at explicit ones,
    // and last a logo in a box of fixed width. That box has its own test id so it can be measured
    // apart from the large logo.
    case 'logo':
      return (
        <Screen id="view">
          <DorvelBackdrop mode="cinematic">
            <div style={{ paddingTop: 120 }}>
              <DorvelLogo size={110} showHalo showTagline />
            </div>
            <div style={{ display: 'flex', justifyContent: 'center', gap: 24, marginTop: 40 }}>
              <BrandIcon icon={Phone} />
              <BrandIcon icon={Heart} size={32} />
              <BrandIcon icon={Sparkles} size={40} />
              <DorvelEmblem size={40} />
            </div>
            {/* Narrower than the mark: it shrinks as a whole. */}
            <div data-testid="narrow-logo" style={{ width: 120, margin: '40px auto 0' }}>
              <DorvelLogo size={110} />
            </div>
          </DorvelBackdrop>
        </Screen>
      );
    // The loaders run from small to large with strokes and colours varied. The last one is an edge
    // case: its stroke of 12 is wider than its whole size of 10. The labelled loading state sits
    // in a block 300 pixels high, which gives it a definite height to lay itself out in.
    case 'loader':
      return (
        <Screen id="view">
          <div style={{ ...FULL, background: C.plum }}>
            <div
              data-testid="loaders"
              style={{ display: 'flex', gap: 18, padding: 24, alignItems: 'center' }}
            >
              <DorvelLoader size={12} strokeWidth={1.6} />
              <DorvelLoader size={20} strokeWidth={2} color={C.white} />
              <DorvelLoader size={24} strokeWidth={2.2} color={C.rose} />
              <DorvelLoader size={36} strokeWidth={2.8} />
              <DorvelLoader size={48} strokeWidth={5} color={C.lightGold} />
              <DorvelLoader size={10} strokeWidth={12} />
            </div>
            <div style={{ height: 300 }}>
              <DorvelLoadingState label="Loading recharge packs…" />
            </div>
          </div>
        </Screen>
      );
    // The placeholders are passed as children, so one DorvelShimmer wraps the whole layout and
    // carries the single label "Loading wallet" for all of it.
    case 'shimmer':
      return (
        <Screen id="view">
          <DorvelBackdrop mode="faint">
            <DorvelShimmer semanticsLabel="Loading wallet" data-testid="shimmer">
              <WalletPlaceholders />
            </DorvelShimmer>
          </DorvelBackdrop>
        </Screen>
      );
    // Rendered without Screen, so no element has the test id "view" and a test that asks for a
    // wrong name fails at its first lookup instead of comparing the wrong picture.
    default:
      return <p>unknown view {show}</p>;
  }
}

/**
 * The fallback applies only when the parameter is absent. "?show=" gives an empty string, which ??
 * keeps, and that ends in the "unknown view" text.
 */
const show = new URLSearchParams(location.search).get('show') ?? 'backdrop-cinematic';
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <ThemeProvider theme={AppTheme.brand()}>
      <CssBaseline />
      <View show={show} />
    </ThemeProvider>,
  );
}
