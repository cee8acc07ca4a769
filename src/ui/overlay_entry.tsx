import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';
import { RouteErrorBoundary } from './error_boundary';

/**
 * A view drawn above every route of the root navigator (e.g. the minimised-call tile).
 * The builder runs again whenever the root navigator re-renders; keep hooks in components.
 */
export class OverlayEntry {
  private static _nextId = 1;
  readonly id = OverlayEntry._nextId++;

  constructor(
    readonly builder: () => ReactNode,
    private readonly _overlay: RootOverlay,
  ) {}

  get mounted(): boolean {
    return this._overlay.entries.includes(this);
  }

  /** Takes the entry away; removing twice, or after a reset, is harmless. */
  remove(): void {
    this._overlay.remove(this);
  }
}

/** The root overlay's list of entries, drawn by the root navigator in insertion order. */
export class RootOverlay extends ChangeNotifier {
  private static _instance: RootOverlay | null = null;

  static get instance(): RootOverlay {
    RootOverlay._instance ??= new RootOverlay();
    return RootOverlay._instance;
  }

  static resetForTest(): void {
    RootOverlay._instance = null;
  }

  private _entries: readonly OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  insert(builder: () => ReactNode): OverlayEntry {
    const entry = new OverlayEntry(builder, this);
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    return entry;
  }

  remove(entry: OverlayEntry): void {
    if (!this._entries.includes(entry)) return;
    this._entries = this._entries.filter((e) => e !== entry);
    this.notifyListeners();
  }
}

/** Draws `builder` above every route until the returned entry's `remove()`. */
export function insertOverlay(builder: () => ReactNode): OverlayEntry {
  return RootOverlay.instance.insert(builder);
}

function EntryView({ entry }: { entry: OverlayEntry }) {
  return <>{entry.builder()}</>;
}

/** Rendered by the root navigator above its routes. */
export function RootOverlayHost({ zIndex }: { zIndex: number }) {
  const overlay = RootOverlay.instance;
  useListenable(overlay);
  if (overlay.entries.length === 0) return null;
  return (
    <>
      {overlay.entries.map((entry) => (
        // The layer lets touches through; only what the entry draws takes them.
        <Box
          key={entry.id}
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex,
            pointerEvents: 'none',
            '& > *': { pointerEvents: 'auto' },
          }}
        >
          <RouteErrorBoundary>
            <EntryView entry={entry} />
          </RouteErrorBoundary>
        </Box>
      ))}
    </>
  );
}
