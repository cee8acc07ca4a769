// The phone's system bars: the app draws edge to edge under transparent status and navigation
// bars with light icons. On the phone this goes through Capacitor's status-bar plugin; the
// navigation bar's colour, divider and icons come from the native theme, which the plugin cannot
// reach. In the browser there are no system bars and every call does nothing.
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface SystemBarStyle {
  readonly statusBarColor: string;
  readonly navigationBarColor: string;
  readonly navigationBarDividerColor: string;
  readonly statusBarIconBrightness: 'light' | 'dark';
  readonly navigationBarIconBrightness: 'light' | 'dark';
  /** iOS: the brightness of what lies under the status bar, "dark" giving light text. */
  readonly statusBarBrightness: 'light' | 'dark';
}

/** Transparent bars with light icons over the app's dark pages. */
export const DORVEL_SYSTEM_BAR_STYLE: SystemBarStyle = Object.freeze({
  statusBarColor: '#00000000',
  navigationBarColor: '#00000000',
  navigationBarDividerColor: '#00000000',
  statusBarIconBrightness: 'light',
  navigationBarIconBrightness: 'light',
  statusBarBrightness: 'dark',
});

export interface SystemBars {
  /** Lets the app draw under the system bars. */
  enableEdgeToEdge(): Promise<void>;
  setStyle(style: SystemBarStyle): Promise<void>;
}

export class CapacitorSystemBars implements SystemBars {
  async enableEdgeToEdge(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
  }

  async setStyle(style: SystemBarStyle): Promise<void> {
    // The plugin's "Dark" style is light text for dark content.
    const light = style.statusBarIconBrightness === 'light' || style.statusBarBrightness === 'dark';
    await StatusBar.setStyle({ style: light ? Style.Dark : Style.Light });
    await StatusBar.setBackgroundColor({ color: style.statusBarColor });
  }
}

export class NoSystemBars implements SystemBars {
  async enableEdgeToEdge(): Promise<void> {}
  async setStyle(): Promise<void> {}
}

/** Records what was asked; `failing` makes both calls reject, as a refusing platform would. */
export class FakeSystemBars implements SystemBars {
  readonly calls: (['edgeToEdge'] | ['style', SystemBarStyle])[] = [];
  failing = false;

  async enableEdgeToEdge(): Promise<void> {
    this.calls.push(['edgeToEdge']);
    if (this.failing) throw new Error('system UI mode refused');
  }

  async setStyle(style: SystemBarStyle): Promise<void> {
    this.calls.push(['style', style]);
    if (this.failing) throw new Error('system bar style refused');
  }
}

let installed: SystemBars | null = null;

export function getSystemBars(): SystemBars {
  installed ??= Capacitor.isNativePlatform() ? new CapacitorSystemBars() : new NoSystemBars();
  return installed;
}

/** Replaces the implementation (tests pass a fake; null goes back to the default). */
export function setSystemBars(bars: SystemBars | null): void {
  installed = bars;
}
