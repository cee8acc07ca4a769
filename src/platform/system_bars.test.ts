/*
 * Checks the calls CapacitorSystemBars makes on a mocked status-bar plugin when given the app's
 * own bar style.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above ordinary declarations, so the spies its factory refers to have to be
 * hoisted as well.
 */
const statusBar = vi.hoisted(() => ({
  setOverlaysWebView: vi.fn(async () => {}),
  setStyle: vi.fn(async () => {}),
  setBackgroundColor: vi.fn(async () => {}),
}));

vi.mock('@capacitor/status-bar', () => ({
  StatusBar: statusBar,
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}));

const { CapacitorSystemBars, DORVEL_SYSTEM_BAR_STYLE } = await import('./system_bars');

beforeEach(() => {
  vi.clearAllMocks();
});

describe('CapacitorSystemBars', () => {
  it('draws under a transparent status bar with light icons', async () => {
    const bars = new CapacitorSystemBars();
    await bars.enableEdgeToEdge();
    await bars.setStyle(DORVEL_SYSTEM_BAR_STYLE);

    expect(statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    // The plugin's "DARK" style means light text for dark content.
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
    // Of the style's three colours only statusBarColor reaches the plugin; the navigation bar's
    // two are not passed on.
    expect(statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#00000000' });
  });
});
