// Copying text: Capacitor Clipboard on the phone, the asynchronous Clipboard API in the browser,
// a recording fake for tests. Copying is best effort: no implementation rejects, so a missing or
// refusing clipboard never breaks the screen that copies.
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardBridge {
  /** Puts `text` on the clipboard; never rejects. */
  writeText(text: string): Promise<void>;
}

async function swallow(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // A missing plugin or a refused permission leaves the clipboard as it was.
  }
}

/** The native clipboard through the Capacitor plugin. */
export class CapacitorClipboard implements ClipboardBridge {
  writeText(text: string): Promise<void> {
    return swallow(() => Clipboard.write({ string: text }));
  }
}

/** `navigator.clipboard` where the browser offers it (secure pages only); silent elsewhere. */
export class WebClipboard implements ClipboardBridge {
  writeText(text: string): Promise<void> {
    return swallow(async () => {
      if (typeof navigator === 'undefined' || !navigator.clipboard) return;
      await navigator.clipboard.writeText(text);
    });
  }
}

let installed: ClipboardBridge | null = null;

/** The process-wide clipboard. */
export function getClipboard(): ClipboardBridge {
  installed ??= Capacitor.isNativePlatform() ? new CapacitorClipboard() : new WebClipboard();
  return installed;
}

/** Replaces the clipboard (tests pass a fake; null goes back to the platform default). */
export function setClipboard(clipboard: ClipboardBridge | null): void {
  installed = clipboard;
}

/** Records every text written, in order; `failing` makes each write reject, as a broken bridge would. */
export class FakeClipboard implements ClipboardBridge {
  readonly writes: string[] = [];
  failing = false;

  async writeText(text: string): Promise<void> {
    this.writes.push(text);
    if (this.failing) throw new Error('clipboard unavailable');
  }
}
