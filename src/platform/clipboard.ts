// The clipboard: Capacitor Clipboard on the phone, the asynchronous Clipboard API in the browser,
// a recording fake for tests. Neither copying nor reading ever rejects, so a missing or refusing
// clipboard never breaks the screen that uses it.
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardReadOptions {
  /**
   * The member asked for the read (a paste link), so the browser may ask for permission. Reads
   * the app makes on its own never bring up a permission prompt.
   */
  interactive?: boolean;
}

export interface ClipboardBridge {
  /** Puts `text` on the clipboard; never rejects. */
  writeText(text: string): Promise<void>;
  /** The clipboard's plain text; null when it holds none or cannot be read. Never rejects. */
  readText(options?: ClipboardReadOptions): Promise<string | null>;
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

  async readText(): Promise<string | null> {
    try {
      const { type, value } = await Clipboard.read();
      // Images come back as data URLs; only plain text is of use.
      if (typeof value !== 'string' || !/^text(\/plain)?$/i.test(type)) return null;
      return value;
    } catch {
      return null;
    }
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

  async readText(options: ClipboardReadOptions = {}): Promise<string | null> {
    try {
      if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return null;
      if (!options.interactive && !(await WebClipboard._readAllowed())) return null;
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  }

  /** Whether a read goes through without a prompt; unknown counts as no. */
  private static async _readAllowed(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({
        name: 'clipboard-read' as PermissionName,
      });
      return status.state === 'granted';
    } catch {
      return false;
    }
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

/**
 * Records every text written, in order, and answers reads with `text`; `failing` makes each
 * write reject and each read fail, as a broken bridge would.
 */
export class FakeClipboard implements ClipboardBridge {
  readonly writes: string[] = [];
  /** What a read gives back. */
  text: string | null = null;
  /** The options of every read, in order. */
  readonly reads: ClipboardReadOptions[] = [];
  failing = false;

  async writeText(text: string): Promise<void> {
    this.writes.push(text);
    if (this.failing) throw new Error('clipboard unavailable');
  }

  async readText(options: ClipboardReadOptions = {}): Promise<string | null> {
    this.reads.push(options);
    return this.failing ? null : this.text;
  }
}
