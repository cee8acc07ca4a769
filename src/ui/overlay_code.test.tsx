// Overlays whose code has not arrived yet: each test loads the kernel afresh, with MUI's modal
// modules held back (or failing) until the test lets them through.
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories read this state when they run, not when they are registered, so a test can
 * change it midway.
 */
let open = false;
let waiters: (() => void)[] = [];
let failing = false;

async function heldBack<T>(name: string): Promise<T> {
  if (!open) await new Promise<void>((resolve) => waiters.push(resolve));
  // Checked after the wait, so a parked import fails or succeeds by the value at release time.
  if (failing) throw new Error('offline');
  return vi.importActual<T>(name);
}

beforeEach(() => {
  // `overlay_code` keeps `parts` and `pending` at module level; without the reset, code loaded by
  // one test would already be there for the next.
  vi.resetModules();
  open = false;
  waiters = [];
  failing = false;
  // `doMock` is not hoisted and affects only later imports, which is why `freshKernel` imports
  // dynamically.
  vi.doMock('@mui/material/Dialog', () => heldBack('@mui/material/Dialog'));
  vi.doMock('@mui/material/Drawer', () => heldBack('@mui/material/Drawer'));
});

afterEach(() => {
  vi.doUnmock('@mui/material/Dialog');
  vi.doUnmock('@mui/material/Drawer');
});

async function freshKernel() {
  const navigator = await import('./navigator');
  const overlays = await import('./overlays');
  const { ModalCode } = await import('./overlay_code');
  const key = new navigator.NavigatorKey();
  render(<navigator.Navigator navigatorKey={key} home={<p>home</p>} />);
  /** Lets the held-back modules through and waits until the fetch they belong to has settled. */
  const letCodeThrough = () =>
    act(async () => {
      // Joins the fetch an overlay has already begun, or starts one. The catch lets the failing
      // test wait for a rejection without throwing here.
      const settled = ModalCode.load().catch(() => undefined);
      // Set before the release: a factory that has not run yet then skips the wait instead of
      // parking a resolver nobody would call.
      open = true;
      for (const resolve of waiters.splice(0)) resolve();
      await settled;
    });
  return { key, overlays, letCodeThrough };
}

describe('overlays before their code has arrived', () => {
  it('a dialog shows once its code is here', async () => {
    const { key, overlays, letCodeThrough } = await freshKernel();
    let closed: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      closed = overlays.showDialog<string>({
        navigator: key.currentState!,
        builder: ({ close }) => <button onClick={() => close('ok')}>Fine</button>,
      });
    });
    expect(screen.queryByRole('button', { name: 'Fine' })).toBeNull();

    await letCodeThrough();
    (await screen.findByRole('button', { name: 'Fine' })).click();
    await expect(closed).resolves.toBe('ok');
  });

  it('a sheet closed before its code came settles at once and leaves nothing behind', async () => {
    const { key, overlays, letCodeThrough } = await freshKernel();
    // The placeholder differs from the expected `undefined`, so the check below passes only with
    // the promise from `showModalBottomSheet`.
    let closed: Promise<unknown> = Promise.resolve('never');
    act(() => {
      closed = overlays.showModalBottomSheet({
        navigator: key.currentState!,
        builder: () => <p>sheet</p>,
      });
    });
    act(() => key.currentState!.pop());
    // Awaited while the modules are still held back, which proves that closing does not depend on
    // the fetch.
    await expect(closed).resolves.toBeUndefined();
    await letCodeThrough();
    expect(screen.queryByText('sheet')).toBeNull();
    expect(key.currentState!.canPop()).toBe(false);
  });

  it('a sheet whose code cannot be fetched is taken off the stack', async () => {
    // One rejected import is enough: `Promise.all` in `load` then rejects, although the snack-bar
    // and button modules are not mocked.
    failing = true;
    const { key, overlays, letCodeThrough } = await freshKernel();
    let closed: Promise<unknown> = Promise.resolve('never');
    act(() => {
      closed = overlays.showModalBottomSheet({
        navigator: key.currentState!,
        builder: () => <p>sheet</p>,
      });
    });
    await letCodeThrough();
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(key.currentState!.canPop()).toBe(false));
    expect(screen.getByText('home')).toBeVisible();
  });
});
