/*
 * Drives the original-name sheet and the confirm dialog through a real Navigator, with the profile
 * service's save call replaced by a mock. The opening helpers render a Navigator, open the route
 * inside act and hand back the pending promise, so a test can work the screen first and await the
 * answer afterwards. The shared profile is replaced before each test, while key is replaced
 * whenever a helper opens something.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../platform/app_lifecycle';
import { ApiException } from '../services/api_exception';
import { ProfileService } from '../services/social/profile_service';
import { Navigator, NavigatorKey } from '../ui/navigator';
import { showAuthenticNameConfirmDialog, showSetAuthenticNameSheet } from './authentic_name_dialog';

class FakeProfile extends ProfileService {
  /**
   * Being an instance field, the mock is new for each FakeProfile, so no calls carry over between
   * tests. By default it echoes the name, like a server that accepts it unchanged.
   */
  override setRealName = vi.fn(async (name: string) => name);
}

let profile: FakeProfile;
let key: NavigatorKey;

beforeEach(() => {
  setAppLifecycle(new FakeAppLifecycle());
  profile = new FakeProfile();
});
afterEach(() => setAppLifecycle(null));

/**
 * The promise settles only when the sheet closes, so tests that leave the sheet open discard it
 * with void instead of awaiting it.
 */
function openSheet(): Promise<string | null> {
  key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home</p>} />);
  // act runs a synchronous callback before returning, so result is set by the time it is returned;
  // the ! tells TypeScript so.
  let result!: Promise<string | null>;
  act(() => {
    result = showSetAuthenticNameSheet({ profileService: profile });
  });
  return result;
}

async function typeAndSave(text: string) {
  const user = userEvent.setup();
  await user.type(await screen.findByLabelText('Original Name (as on Bank / PAN)'), text);
  await user.click(screen.getByRole('button', { name: 'Save Original Name' }));
}

describe('showSetAuthenticNameSheet', () => {
  it('refuses an empty name with the validator’s message and sends nothing', async () => {
    void openSheet();
    expect(await screen.findByText('Add Original Name')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Save Original Name' }));
    expect(
      screen.getByText(
        'Enter your full legal name exactly as printed on your ID — at least 3 characters.',
      ),
    ).toBeVisible();
    expect(profile.setRealName).not.toHaveBeenCalled();
  });

  it('sends the trimmed name and closes with the server’s form of it', async () => {
    profile.setRealName.mockResolvedValue('ASHA  RAO');
    const result = openSheet();
    await typeAndSave('  Asha  Rao  ');
    await expect(result).resolves.toBe('ASHA  RAO');
    // Only the outer spaces go: the two inner ones are sent as typed. The mock's upper-case answer
    // differs from the input, which proves that the sheet resolves with the reply.
    expect(profile.setRealName).toHaveBeenCalledExactlyOnceWith('Asha  Rao');
    await waitFor(() => expect(screen.queryByText('Add Original Name')).not.toBeInTheDocument());
  });

  // An ApiException shows its own message, while another kind of error gets the general text.
  it.each([
    [
      new ApiException('LEGAL_NAME_INVALID', 'That name does not match your PAN.'),
      'That name does not match your PAN.',
    ],
    [new TypeError('offline'), 'Could not save your original name. Please try again.'],
  ])('stays open after %s, keeping the text', async (failure, message) => {
    profile.setRealName.mockRejectedValue(failure);
    void openSheet();
    await typeAndSave('Asha Rao');
    expect(await screen.findByText(message)).toBeVisible();
    expect(screen.getByLabelText('Original Name (as on Bank / PAN)')).toHaveValue('Asha Rao');
    expect(screen.getByRole('button', { name: 'Save Original Name' })).toBeEnabled();
  });

  it('disables the button while saving, so a double tap saves once', async () => {
    let finish!: (name: string) => void;
    // The promise's executor runs at once and stores resolve in finish, so the save stays pending
    // until the test calls it and the busy state can be checked.
    profile.setRealName.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const result = openSheet();
    await userEvent.type(
      await screen.findByLabelText('Original Name (as on Bank / PAN)'),
      'Asha Rao',
    );
    const save = screen.getByTestId('authentic-name-save');
    fireEvent.click(save);
    fireEvent.click(save);
    expect(save).toBeDisabled();
    expect(screen.getByTestId('dorvel-loader')).toBeInTheDocument();
    finish('Asha Rao');
    await expect(result).resolves.toBe('Asha Rao');
    expect(profile.setRealName).toHaveBeenCalledTimes(1);
  });

  it('gives nothing when dismissed', async () => {
    const result = openSheet();
    await screen.findByText('Add Original Name');
    // The void makes the callback return undefined, so act treats it as synchronous whatever
    // maybePop returns.
    act(() => void key.currentState!.maybePop());
    await expect(result).resolves.toBeNull();
  });
});

describe('showAuthenticNameConfirmDialog', () => {
  function openDialog(): Promise<boolean> {
    key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>wizard</p>} />);
    let result!: Promise<boolean>;
    act(() => {
      // The two spaces in the second name matter: the exact-text check below would not notice
      // collapsing if there were only one.
      result = showAuthenticNameConfirmDialog('Meera', 'Meera  Iyer');
    });
    return result;
  }

  it('shows both names and answers true only for "Confirm & Save"', async () => {
    const result = openDialog();
    const dialog = await screen.findByTestId('authentic-name-confirm');
    // Label and value run together because text content joins neighbouring elements without a
    // space.
    expect(dialog).toHaveTextContent('Nickname (shown in app)Meera');
    expect(dialog).toHaveTextContent('Original Name (withdrawals)');
    // Shown exactly as it will be sent.
    expect(within(dialog).getByText('Meera  Iyer', { normalizer: (t) => t })).toBeVisible();
    expect(dialog).toHaveTextContent('never shown to callers');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm & Save' }));
    await expect(result).resolves.toBe(true);
  });

  it('answers false for "Edit" and for the back button; a tap outside leaves it open', async () => {
    const edited = openDialog();
    await userEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    await expect(edited).resolves.toBe(false);
    // Unmounts the first Navigator, so that the queries below can find only the second dialog.
    cleanup();

    const backed = openDialog();
    await screen.findByTestId('authentic-name-confirm');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop!);
    expect(screen.getByTestId('authentic-name-confirm')).toBeInTheDocument();
    // This pop needs the dialog still open after the backdrop click; its false comes from going
    // back.
    act(() => void key.currentState!.maybePop());
    await expect(backed).resolves.toBe(false);
  });
});
