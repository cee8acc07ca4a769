// Blocks an installed version the server no longer supports. There is no back button and no way
// past it: the store's new version is the only route forward.
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { CircleFadingArrowUp, Download } from 'lucide-react';
import { useState } from 'react';
import { getUrlLauncher } from '../../platform/url_launcher';
import { AppTheme } from '../../theme/app_theme';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelAtmosphere } from '../../widgets/dorvel_backdrop';
import { DorvelGlowButton } from '../../widgets/dorvel_premium';

export const STORE_APP_ID = 'com.dorvel.app';
/** The store app's own page of Dorvel. */
export const STORE_APP_LINK = `market://details?id=${STORE_APP_ID}`;
/** The same listing on the store's website, for phones without the store app. */
export const STORE_WEB_LISTING = `https://play.google.com/store/apps/details?id=${STORE_APP_ID}`;

/** Sends the user to the store listing; whatever the launch does, the screen stays as it is. */
async function _openStore(): Promise<void> {
  const launcher = getUrlLauncher();
  try {
    if ((await launcher.canOpen(STORE_APP_LINK)) && (await launcher.open(STORE_APP_LINK))) return;
  } catch {
    // A broken bridge is the same as no store app.
  }
  try {
    await launcher.open(STORE_WEB_LISTING);
  } catch {
    // Nothing is left to try, and nothing to tell the user.
  }
}

export function UpdateRequiredScreen() {
  const [theme] = useState(() => AppTheme.dark());
  const insets = useSafeInsets();
  return (
    <ThemeProvider theme={theme}>
      <DorvelAtmosphere intensity={1} style={{ backgroundColor: C.plum }}>
        <div
          data-testid="update-required-screen"
          style={{
            boxSizing: 'border-box',
            height: '100%',
            overflowY: 'auto',
            scrollbarWidth: 'none',
            padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
          }}
        >
          <div
            style={{
              boxSizing: 'border-box',
              minHeight: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              padding: '24px 28px',
            }}
          >
            <div
              aria-hidden
              style={{
                boxSizing: 'border-box',
                width: 96,
                height: 96,
                flexShrink: 0,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: withOpacity(C.gold, 12),
                border: `1.2px solid ${withOpacity(C.gold, 35)}`,
                boxShadow: `0px 0px 24px -4px ${withOpacity(C.gold, 20)}`,
              }}
            >
              <CircleFadingArrowUp size={48} color={C.lightGold} />
            </div>
            <Typography
              variant="h5"
              component="h1"
              sx={{
                mt: '28px',
                color: C.lightGold,
                fontWeight: 800,
                letterSpacing: '-0.5px',
                textAlign: 'center',
              }}
            >
              Update Required
            </Typography>
            <Typography
              sx={{
                mt: '14px',
                color: C.mutedText,
                fontSize: 15,
                lineHeight: 1.45,
                textAlign: 'center',
              }}
            >
              Your version of Dorvel is no longer supported. Please update to the latest version to
              continue.
            </Typography>
            <div style={{ marginTop: 40, width: '100%' }}>
              <DorvelGlowButton
                label="Update Now"
                icon={Download}
                onPressed={() => void _openStore()}
                data-testid="update-now-button"
              />
            </div>
          </div>
        </div>
      </DorvelAtmosphere>
    </ThemeProvider>
  );
}
