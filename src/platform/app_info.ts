// The installed app's version name (dotted numbers, "1.4.2"). On the phone it is the version the
// store installed, read through @capacitor/app; in the browser it is the package version compiled
// into the build. A fake for tests.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppInfo {
  /** The version name; rejects when the platform cannot tell. */
  version(): Promise<string>;
}

const FALLBACK_VERSION = '1.0.0';

/** The version compiled into this build (VITE_DORVEL_APP_VERSION), else the package's own. */
export function compiledAppVersion(): string {
  const raw: unknown = import.meta.env.VITE_DORVEL_APP_VERSION ?? FALLBACK_VERSION;
  return typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : FALLBACK_VERSION;
}

/** The store-installed version, from the native package info. */
export class CapacitorAppInfo implements AppInfo {
  async version(): Promise<string> {
    const info = await App.getInfo();
    return info.version;
  }
}

/** A browser has nothing installed: the build's own version stands for it. */
export class BrowserAppInfo implements AppInfo {
  async version(): Promise<string> {
    return compiledAppVersion();
  }
}

let installed: AppInfo | null = null;
let defaultFactory: (() => AppInfo) | null = null;

/** The process-wide app info. */
export function getAppInfo(): AppInfo {
  if (!installed) {
    if (defaultFactory) installed = defaultFactory();
    else installed = Capacitor.isNativePlatform() ? new CapacitorAppInfo() : new BrowserAppInfo();
  }
  return installed;
}

/** Replaces the app info (tests pass a fake; null goes back to the platform default). */
export function setAppInfo(info: AppInfo | null): void {
  installed = info;
}

export function registerDefaultAppInfo(factory: () => AppInfo): void {
  defaultFactory = factory;
}

/** Answers `versionName`; `failing` makes the read reject, as a broken bridge would. */
export class FakeAppInfo implements AppInfo {
  reads = 0;
  failing = false;

  constructor(public versionName = FALLBACK_VERSION) {}

  async version(): Promise<string> {
    this.reads++;
    if (this.failing) throw new Error('app info unavailable');
    return this.versionName;
  }
}
