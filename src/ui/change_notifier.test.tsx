/*
 * Exercises `useListenable` by counting a component's renders next to the text it shows, first
 * over a bare `ChangeNotifier` up to and past unmount, then over a `ValueNotifier` set to a new
 * value and to the same one again.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, useListenable, ValueNotifier } from './change_notifier';

describe('useListenable', () => {
  it('re-renders on every notify, and stops listening once unmounted', () => {
    const notifier = new ChangeNotifier();
    let renders = 0;
    function View() {
      const version = useListenable(notifier);
      renders += 1;
      return <p>version {version}</p>;
    }
    const { unmount } = render(<View />);
    // Taken after mounting, so the checks count re-renders and not how many renders the mount
    // itself took.
    const before = renders;

    act(() => notifier.notifyListeners());
    act(() => notifier.notifyListeners());
    expect(screen.getByText('version 2')).toBeInTheDocument();
    expect(renders).toBe(before + 2);

    unmount();
    expect(notifier.hasListeners).toBe(false);
    act(() => notifier.notifyListeners());
    expect(renders).toBe(before + 2);
  });

  it('gives the value of a ValueNotifier and ignores sets to the same value', () => {
    const balance = new ValueNotifier(10);
    let renders = 0;
    function View() {
      renders += 1;
      return <p>coins {useListenable(balance)}</p>;
    }
    render(<View />);
    const before = renders;

    act(() => {
      balance.value = 25;
    });
    expect(screen.getByText('coins 25')).toBeInTheDocument();
    // 25 is already held, so the setter returns before notifying: two sets, one re-render.
    act(() => {
      balance.value = 25;
    });
    expect(renders).toBe(before + 1);
  });
});
