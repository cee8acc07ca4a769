/*
 * Checks the forced-update screen and the way its one button falls back between two store links. A
 * FakeUrlLauncher is installed before each test through setUrlLauncher and taken out after it, so
 * the screen's getUrlLauncher call reaches the fake. The table-driven test scripts the fake's
 * answers, taps the button once and compares the URLs it was asked to open, in order, with the
 * expected list.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeUrlLauncher, setUrlLauncher, type UrlLauncherCall } from '../../platform/url_launcher';
import { Navigator, NavigatorKey } from '../../ui/navigator';
import { STORE_APP_LINK, STORE_WEB_LISTING, UpdateRequiredScreen } from './update_required_screen';

let launcher: FakeUrlLauncher;

beforeEach(() => {
  launcher = new FakeUrlLauncher();
  setUrlLauncher(launcher);
});

// The launcher is shared module state, so it is put back to null to keep one test's fake from
// reaching the next.
afterEach(() => setUrlLauncher(null));

function showScreen() {
  render(<Navigator navigatorKey={new NavigatorKey()} home={<UpdateRequiredScreen />} />);
}

describe('UpdateRequiredScreen', () => {
  it('says why and offers only the update, with no way back', () => {
    showScreen();
    expect(screen.getByRole('heading', { name: 'Update Required' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Your version of Dorvel is no longer supported. Please update to the latest version to continue.',
      ),
    ).toBeInTheDocument();
    // Comparing the whole list of labels makes any further button, such as a back button, fail the
    // test.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Update Now',
    ]);
  });

  it('uses the store links of com.dorvel.app', () => {
    expect(STORE_APP_LINK).toBe('market://details?id=com.dorvel.app');
    const web = new URL(STORE_WEB_LISTING);
    expect(web.protocol).toBe('https:');
    expect(web.pathname).toBe('/store/apps/details');
    expect(web.search).toBe('?id=com.dorvel.app');
  });

  const always = () => true;
  const never = () => false;
  // False for the store app link alone. As canOpen it stands for a phone without the store app; as
  // open it makes just the first launch fail.
  const notMarket = (url: string) => url !== STORE_APP_LINK;
  // Each row holds the test name, the scripted answers and the URLs expected in opened. That list
  // counts attempts, not successes: a launch that returns false or throws is still in it.
  const cases: [
    string,
    {
      canOpen: (url: string) => boolean;
      open: (url: string) => boolean;
      throwsOn?: (call: UrlLauncherCall) => boolean;
    },
    string[],
  ][] = [
    ['the store app when it is there', { canOpen: always, open: always }, [STORE_APP_LINK]],
    [
      'the web listing without a store app',
      { canOpen: notMarket, open: always },
      [STORE_WEB_LISTING],
    ],
    [
      'the web listing when asking throws',
      { canOpen: always, open: always, throwsOn: (c) => c.method === 'canOpen' },
      [STORE_WEB_LISTING],
    ],
    [
      'the web listing when the store app does not open',
      { canOpen: always, open: notMarket },
      [STORE_APP_LINK, STORE_WEB_LISTING],
    ],
    [
      'the web listing when opening the store app throws',
      { canOpen: always, open: always, throwsOn: (c) => c.method === 'open' && !notMarket(c.url) },
      [STORE_APP_LINK, STORE_WEB_LISTING],
    ],
    [
      'nothing more when the web listing fails too',
      { canOpen: never, open: never, throwsOn: (c) => c.method === 'open' },
      [STORE_WEB_LISTING],
    ],
  ];

  it.each(cases)('Update Now opens %s', async (_name, answers, opened) => {
    launcher.canOpenAnswer = answers.canOpen;
    launcher.openAnswer = answers.open;
    if (answers.throwsOn) launcher.throwsOn = answers.throwsOn;
    showScreen();

    await userEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    // The tap handler does not hand back its promise, so the test has to poll until the awaited
    // launcher calls have run.
    await waitFor(() => expect(launcher.opened).toEqual(opened));
    // The store app is only opened after asking for it.
    if (opened.includes(STORE_APP_LINK)) {
      expect(launcher.calls[0]).toEqual({ method: 'canOpen', url: STORE_APP_LINK });
    }
    // The screen stays as it was.
    expect(screen.getByRole('button', { name: 'Update Now' })).toBeInTheDocument();
  });
});
