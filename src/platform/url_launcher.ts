// Opens a link in another application (the store app, the browser), never inside the app.
// On the phone this is Capacitor's app-launcher plugin; in the browser a new tab for http(s)
// links and nothing for app schemes such as "market:". Every failure is swallowed: a missing or
// refusing native side answers false and never breaks the screen that asked.
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

export interface UrlLauncher {
  /** Whether some application on this device takes the link. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the link to that application; false when it could not be opened. */
  open(url: string): Promise<boolean>;
}

/** The phone's launcher through @capacitor/app-launcher. */
export class CapacitorUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    try {
      const { value } = await AppLauncher.canOpenUrl({ url });
      return value === true;
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<boolean> {
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed === true;
    } catch {
      return false;
    }
  }
}

function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The browser has no store app: only http(s) links open, each in a new tab. */
export class BrowserUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    return isWebLink(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isWebLink(url)) return false;
    try {
      // "noopener" makes window.open return null even when the tab opened, so its answer is
      // no sign of failure; only a throw is.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

let installed: UrlLauncher | null = null;
let defaultFactory: (() => UrlLauncher) | null = null;

/** The process-wide launcher. */
export function getUrlLauncher(): UrlLauncher {
  if (!installed) {
    if (defaultFactory) installed = defaultFactory();
    else
      installed = Capacitor.isNativePlatform()
        ? new CapacitorUrlLauncher()
        : new BrowserUrlLauncher();
  }
  return installed;
}

/** Replaces the launcher (tests pass a fake; null goes back to the platform default). */
export function setUrlLauncher(launcher: UrlLauncher | null): void {
  installed = launcher;
}

export function registerDefaultUrlLauncher(factory: () => UrlLauncher): void {
  defaultFactory = factory;
}

export type UrlLauncherCall = { readonly method: 'canOpen' | 'open'; readonly url: string };

/**
 * Records every call in order. `canOpenAnswer` and `openAnswer` give the two answers per link; a
 * call that `throwsOn` picks throws after being recorded, as a bridge that broke its promise
 * would.
 */
export class FakeUrlLauncher implements UrlLauncher {
  readonly calls: UrlLauncherCall[] = [];
  canOpenAnswer: (url: string) => boolean = () => true;
  openAnswer: (url: string) => boolean = () => true;
  throwsOn: (call: UrlLauncherCall) => boolean = () => false;

  private record(method: UrlLauncherCall['method'], url: string): void {
    const call = { method, url };
    this.calls.push(call);
    if (this.throwsOn(call)) throw new Error('url launcher unavailable');
  }

  async canOpen(url: string): Promise<boolean> {
    this.record('canOpen', url);
    return this.canOpenAnswer(url);
  }

  async open(url: string): Promise<boolean> {
    this.record('open', url);
    return this.openAnswer(url);
  }

  /** The links handed to `open`, in order. */
  get opened(): string[] {
    return this.calls.filter((c) => c.method === 'open').map((c) => c.url);
  }
}
