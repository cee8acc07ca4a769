// MUI's sheet, dialog and snack-bar code is not needed to draw the first screen, so it arrives
// on its own: the splash screen has it fetched once the first route is up, and the first overlay
// waits for it if it comes sooner.
import type ButtonComponent from '@mui/material/Button';
import type DialogComponent from '@mui/material/Dialog';
import type DrawerComponent from '@mui/material/Drawer';
import type SnackbarComponent from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';

export interface OverlayParts {
  readonly Drawer: typeof DrawerComponent;
  readonly Dialog: typeof DialogComponent;
  readonly Snackbar: typeof SnackbarComponent;
  readonly Button: typeof ButtonComponent;
}

let parts: OverlayParts | null = null;
let pending: Promise<void> | null = null;

/** The code overlays are drawn with: `load()` fetches it once (again after a failure). */
export const ModalCode = {
  load(): Promise<void> {
    pending ??= Promise.all([
      import('@mui/material/Drawer'),
      import('@mui/material/Dialog'),
      import('@mui/material/Snackbar'),
      import('@mui/material/Button'),
    ]).then(
      ([drawer, dialog, snackbar, button]) => {
        parts = {
          Drawer: drawer.default,
          Dialog: dialog.default,
          Snackbar: snackbar.default,
          Button: button.default,
        };
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  },
  get loaded(): boolean {
    return parts !== null;
  },
};

/**
 * The overlay parts once they are here (null until then). `onFailed` runs when they cannot be
 * fetched, so the overlay can go rather than stay as an invisible barrier.
 */
export function useOverlayParts(onFailed: () => void): OverlayParts | null {
  const [shown, setShown] = useState(parts);
  useEffect(() => {
    if (shown !== null) return;
    let live = true;
    ModalCode.load().then(
      () => {
        if (live) setShown(parts);
      },
      () => {
        if (live) onFailed();
      },
    );
    return () => {
      live = false;
    };
  }, [shown, onFailed]);
  return shown;
}
