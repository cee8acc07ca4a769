// The shared buttons, cards, chips, avatars and empty state on one page, for looking at them
// in a real browser. Each block carries a test id the screenshot test picks up.
import { Button, CssBaseline, ThemeProvider } from '@mui/material';
import { BadgeCheck, Camera, Inbox, RefreshCw, Sparkles, Video } from 'lucide-react';
import { useEffect, useMemo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../src/theme/app_theme';
import { DorvelColors } from '../../src/theme/palette';
import { Navigator, NavigatorKey } from '../../src/ui/navigator';
import { showDialog } from '../../src/ui/overlays';
import { DorvelAvatar, DorvelAvatarRing } from '../../src/widgets/dorvel_avatar';
import { DorvelEmptyState } from '../../src/widgets/dorvel_empty_state';
import { DorvelOfflinePill } from '../../src/widgets/dorvel_offline_pill';
import {
  DorvelDialog,
  DorvelGlassCard,
  DorvelGlowButton,
  DorvelSparkles,
  DorvelStatusChip,
} from '../../src/widgets/dorvel_premium';
import { DorvelSectionHeader, PremiumSection } from '../../src/widgets/dorvel_sections';
import { PremiumButton } from '../../src/widgets/premium_button';

/**
 * Gives the buttons a handler where the page needs them to have one but nothing should happen on a
 * click. The button labelled DISABLED is deliberately left without it.
 */
const noop = () => {};

/**
 * The padding is inside the element that carries the test id, so a screenshot of a block includes
 * an 8-pixel margin around its content.
 */
function Block({ id, children }: { id: string; children: ReactNode }) {
  return (
    <div data-testid={id} style={{ padding: 8 }}>
      {children}
    </div>
  );
}

/**
 * The sample data is picked for its edge cases. The hidden offline pill sits in a wrapper with its
 * own test id, which can be found whatever the pill renders. The avatars cover a preset id, a
 * lower-case name, a Devanagari name whose first letter is not Latin, an empty name, and an id
 * that is not a preset with no name to fall back on. Changing a label or a size here changes the
 * screenshots taken of its block.
 */
function Sheet() {
  return (
    <ThemeProvider theme={AppTheme.brand()}>
      <CssBaseline />
      <div style={{ background: DorvelColors.plum, minHeight: '100vh', padding: '8px 12px' }}>
        <Block id="surfaces-offline">
          <DorvelOfflinePill visible message="Offline · Showing cached data" onRetry={noop} />
          <div data-testid="surfaces-hidden-pill">
            <DorvelOfflinePill
              visible={false}
              message="Offline · Showing cached data"
              onRetry={noop}
            />
          </div>
        </Block>
        <Block id="surfaces-buttons">
          <div style={{ display: 'grid', gap: 14 }}>
            <PremiumButton
              label="START MATCHING"
              icon={Sparkles}
              onPressed={noop}
              gold
              height={54}
            />
            <PremiumButton label="RETRY" icon={RefreshCw} onPressed={noop} />
            <PremiumButton label="DISABLED" gold />
            <DorvelGlowButton label="Update Now" icon={RefreshCw} onPressed={noop} large />
            <DorvelGlowButton label="Continue" onPressed={noop} />
            <DorvelGlowButton label="Saving" onPressed={noop} loading />
          </div>
        </Block>
        <Block id="surfaces-card">
          <DorvelGlassCard glow contentPadding={16}>
            <DorvelSparkles count={22} />
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <DorvelAvatarRing
                size={72}
                avatar={<DorvelAvatar avatarId="female_07" nickname="Asha" radius={33} />}
              />
              <div style={{ display: 'grid', gap: 8, justifyItems: 'start' }}>
                <span style={{ color: DorvelColors.cream, fontWeight: 700 }}>Asha</span>
                <div
                  data-testid="surfaces-chips"
                  style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}
                >
                  <DorvelStatusChip label="Verified" icon={BadgeCheck} positive />
                  <DorvelStatusChip label="Starting camera…" icon={Camera} positive={false} />
                </div>
              </div>
            </div>
          </DorvelGlassCard>
        </Block>
        <Block id="surfaces-avatars">
          <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
            <DorvelAvatar avatarId="male_03" radius={28} data-testid="avatar-preset" />
            <DorvelAvatar nickname="riya" radius={28} data-testid="avatar-initial" />
            <DorvelAvatar nickname="नमस्ते" radius={28} />
            <DorvelAvatar nickname="" radius={28} />
            <DorvelAvatar avatarId="not_a_preset" radius={28} />
          </div>
        </Block>
        <Block id="surfaces-section">
          <DorvelSectionHeader title="Account" />
          <PremiumSection contentPadding={16}>
            <span style={{ color: DorvelColors.cream }}>Language · English</span>
          </PremiumSection>
        </Block>
        <Block id="surfaces-empty">
          <DorvelEmptyState
            icon={Inbox}
            title="No Calls Yet"
            message="When you talk to someone, your calls show up here."
            tips={['Go online to get calls', 'Keep your profile photo clear']}
            actionLabel="FIND SOMEONE"
            actionIcon={Video}
            onAction={noop}
            secondaryLabel="Learn more"
            onSecondary={noop}
            accent={DorvelColors.gold}
          />
        </Block>
      </div>
    </ThemeProvider>
  );
}

// "?dialog": a dialog whose message is far taller than the screen, over a bare navigator.
function DialogSheet() {
  // The key has to stay the same object across renders: the effect below depends on it, so a new
  // key on each render would open another dialog each time.
  const key = useMemo(() => new NavigatorKey(), []);
  // The dialog is opened from an effect because the Navigator rendered below must be mounted
  // first; while this component is still rendering, the key has no navigator to offer on the first
  // pass.
  useEffect(() => {
    // The promise stands for the dialog's result, here the true that the OK button passes to
    // close. Nothing on this page needs it, so void marks it as not awaited. A null currentState
    // is turned into undefined, which leaves the navigator option unset.
    void showDialog<boolean>({
      navigator: key.currentState ?? undefined,
      paperSx: DorvelDialog.paperSx,
      builder: ({ close }) => (
        <DorvelDialog
          title="Withdrawal requested"
          message={Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of the message.`).join('\n')}
          actions={[
            <Button key="ok" variant="contained" onClick={() => close(true)}>
              OK
            </Button>,
          ]}
        />
      ),
    });
  }, [key]);
  // The home is only a plum surface, so nothing but the dialog competes for attention. Navigator
  // has to be given the same key the effect reads, or the dialog would not find it.
  return (
    <ThemeProvider theme={AppTheme.brand()}>
      <CssBaseline />
      <Navigator navigatorKey={key} home={<div style={{ background: DorvelColors.plum }} />} />
    </ThemeProvider>
  );
}

// Only the presence of the parameter counts, not its value: "?dialog" and "?dialog=0" both open
// the dialog page. The choice is made once, when the page loads.
createRoot(document.getElementById('root')!).render(
  new URLSearchParams(location.search).has('dialog') ? <DialogSheet /> : <Sheet />,
);
