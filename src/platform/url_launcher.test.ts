/*
 * Checks that the phone and browser launchers turn refusals and errors into false, and that the
 * shared launcher can be replaced. The Capacitor plugin is swapped for two mock functions before
 * url_launcher is loaded, and the phone cases script their answers. Resetting those mocks before a
 * test and clearing the installed launcher after it keeps one case from leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above ordinary statements, so creating the functions through vi.hoisted
 * guarantees that they exist whenever its factory runs.
 */
const launcher = vi.hoisted(() => ({
  canOpenUrl: vi.fn<(o: { url: string }) => Promise<{ value: boolean }>>(),
  openUrl: vi.fn<(o: { url: string }) => Promise<{ completed: boolean }>>(),
}));

vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));

const {
  BrowserUrlLauncher,
  CapacitorUrlLauncher,
  FakeUrlLauncher,
  getUrlLauncher,
  setUrlLauncher,
} = await import('./url_launcher');

const MARKET = 'market://details?id=com.dorvel.app';
const WEB = 'https://play.google.com/store/apps/details?id=com.dorvel.app';

beforeEach(() => {
  // A reset also drops queued one-time answers; clearing only the recorded calls would leave them
  // for the next test.
  launcher.canOpenUrl.mockReset();
  launcher.openUrl.mockReset();
});

afterEach(() => setUrlLauncher(null));

describe('CapacitorUrlLauncher', () => {
  it('passes the link to the plugin and returns its answers', async () => {
    launcher.canOpenUrl.mockResolvedValue({ value: true });
    launcher.openUrl.mockResolvedValue({ completed: true });
    const phone = new CapacitorUrlLauncher();

    expect(await phone.canOpen(MARKET)).toBe(true);
    expect(await phone.open(MARKET)).toBe(true);
    expect(launcher.canOpenUrl).toHaveBeenCalledWith({ url: MARKET });
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: MARKET });
  });

  it('answers false when the plugin refuses, rejects or throws at once', async () => {
    const phone = new CapacitorUrlLauncher();
    launcher.canOpenUrl.mockResolvedValueOnce({ value: false });
    launcher.openUrl.mockResolvedValueOnce({ completed: false });
    expect(await phone.canOpen(MARKET)).toBe(false);
    expect(await phone.open(MARKET)).toBe(false);

    launcher.canOpenUrl.mockRejectedValueOnce(new Error('not implemented'));
    launcher.openUrl.mockRejectedValueOnce(new Error('no activity'));
    expect(await phone.canOpen(MARKET)).toBe(false);
    expect(await phone.open(MARKET)).toBe(false);

    // This throws before any promise exists. The plugin call sits inside the try block of an async
    // method, so it still ends as false.
    launcher.canOpenUrl.mockImplementationOnce(() => {
      throw new Error('plugin missing');
    });
    expect(await phone.canOpen(MARKET)).toBe(false);
  });
});

describe('BrowserUrlLauncher', () => {
  it('opens web links in a new tab and never an app scheme', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const browser = new BrowserUrlLauncher();

    expect(await browser.canOpen(WEB)).toBe(true);
    expect(await browser.canOpen(MARKET)).toBe(false);
    // The URL constructor throws on this text, and isWebLink turns that into false.
    expect(await browser.canOpen('not a url')).toBe(false);

    // window.open answers null under "noopener" even when the tab opened.
    expect(await browser.open(WEB)).toBe(true);
    expect(open).toHaveBeenCalledWith(WEB, '_blank', 'noopener,noreferrer');
    expect(await browser.open(MARKET)).toBe(false);
    // The count stays at one, from the web link: the market link is turned away before window.open
    // is reached.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('answers false when the browser refuses to open a window', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await new BrowserUrlLauncher().open(WEB)).toBe(false);
  });
});

describe('getUrlLauncher', () => {
  it('is the browser launcher by default and the installed one after setUrlLauncher', () => {
    // Nothing is installed at this point, so the choice falls to Capacitor.isNativePlatform(),
    // which is false in the test environment.
    expect(getUrlLauncher()).toBeInstanceOf(BrowserUrlLauncher);
    const fake = new FakeUrlLauncher();
    setUrlLauncher(fake);
    expect(getUrlLauncher()).toBe(fake);
  });
});
