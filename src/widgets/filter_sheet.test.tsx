/*
 * Drives the filter sheet through clicks and slider changes and checks what it tells its host,
 * what it displays and how it closes. Most tests go through openSheet, which shows the sheet as a
 * modal over a small host page and hands back the recorded changes, the pending result and the
 * navigator key. The last test puts the sheet straight into a page instead, so that its props can
 * change while it is mounted.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FilterSelection } from '../services/media/video_filters';
import { Navigator, NavigatorKey } from '../ui/navigator';
import { showModalBottomSheet } from '../ui/overlays';
import { FilterSheet, type FilterSheetProps } from './filter_sheet';

type Opened = {
  changes: [string, number][];
  result: Promise<FilterSelection | undefined>;
  key: NavigatorKey;
};

/** Opens the sheet the way the video search does; records every change and the result. */
async function openSheet(
  start: FilterSelection,
  extra: Partial<FilterSheetProps> = {},
): Promise<Opened> {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>host</p>} />);
  const changes: [string, number][] = [];
  // Assigned inside the act callback, which runs synchronously, so it is set before the function
  // goes on; the "!" tells the compiler so.
  let result!: Promise<FilterSelection | undefined>;
  act(() => {
    result = showModalBottomSheet<FilterSelection>({
      navigator: key.currentState!,
      builder: () => (
        <FilterSheet
          selection={start}
          femaleThumb={false}
          onChanged={(s) => changes.push([s.filterId, s.intensity])}
          {...extra}
        />
      ),
    });
  });
  await screen.findByTestId('filter-sheet');
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be awaited too, and openSheet would not finish until the sheet had closed.
  return { changes, result, key };
}

const thumb = (id: string) => screen.getByTestId(`filter-${id}`);
const slider = () => screen.getByRole('slider', { name: 'Filter intensity' });
const header = () => screen.getByTestId('filter-selected-label');
const percent = () => screen.getByTestId('filter-intensity-value');
/**
 * Fires one change event with the final value, so each call adds one entry to the recorded
 * changes, unlike a drag with its steps in between.
 */
const setSlider = (value: number) => fireEvent.change(slider(), { target: { value } });

describe('FilterSheet', () => {
  it('keeps an intensity across filters, except a switched-off one, which takes the default', async () => {
    const { changes } = await openSheet(FilterSelection.original);
    expect(slider()).toBeDisabled();
    await userEvent.click(thumb('warm_glow'));
    await userEvent.click(thumb('vivid_pop'));
    setSlider(0.3);
    await userEvent.click(thumb('classic_mono'));
    setSlider(0);
    // The slider was just set to 0, which is not above the 0.001 threshold, so this pick brings
    // its default 0.65 instead of carrying 0 over.
    await userEvent.click(thumb('golden_sunset'));
    // "original" keeps the intensity it had; the slider is then off.
    setSlider(0.4);
    await userEvent.click(thumb('original'));
    expect(changes).toEqual([
      ['warm_glow', 0.7],
      ['vivid_pop', 0.7],
      ['vivid_pop', 0.3],
      ['classic_mono', 0.3],
      ['classic_mono', 0],
      ['golden_sunset', 0.65],
      ['golden_sunset', 0.4],
      ['original', 0.4],
    ]);
    // The slider is switched off by the "original" id, not by the intensity, which still reads
    // 40%.
    expect(slider()).toBeDisabled();
    expect(percent()).toHaveTextContent('40%');
    expect(thumb('original')).toHaveAttribute('aria-pressed', 'true');
  });

  it('Clear goes back to the original picture and says so', async () => {
    const { changes } = await openSheet(new FilterSelection('soft_beauty', 0.65));
    expect(header()).toHaveTextContent('Selected: Soft Beauty');
    expect(percent()).toHaveTextContent('65%');
    expect(slider()).toBeEnabled();
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // Clear sets the intensity to 0 itself, whereas tapping the "original" thumbnail keeps the
    // current one.
    expect(changes).toEqual([['original', 0]]);
    expect(header()).toHaveTextContent('Selected: Original');
    expect(percent()).toHaveTextContent('0%');
    expect(slider()).toBeDisabled();
  });

  // The offset is the item's index times 74: "vivid_pop" at index 3 gives 222. "golden_hour" is
  // not in the list, so its index of -1 is raised to 0. The label looks the name up through the
  // catalogue, but marking compares ids exactly, so no thumbnail is pressed.
  it.each([
    ['an old id: the mapped name, nothing marked, the strip at its start', 'golden_hour', 0, null],
    [
      'a catalogue id: that item marked, the strip moved towards it',
      'vivid_pop',
      3 * 74,
      'vivid_pop',
    ],
  ])('starts from %s', async (_case, id, offset, marked) => {
    await openSheet(new FilterSelection(id, 0.5));
    if (id === 'golden_hour') expect(header()).toHaveTextContent('Selected: Golden Sunset');
    const pressed = screen
      .queryAllByRole('button', { pressed: true })
      .map((b) => b.getAttribute('data-testid'));
    expect(pressed).toEqual(marked === null ? [] : [`filter-${marked}`]);
    expect(screen.getByTestId('filter-strip').scrollLeft).toBe(offset);
    // Each item shows the sample picture of its thumbnail kind.
    expect(thumb('warm_glow').querySelector('img')?.getAttribute('src')).toMatch(
      /assets\/avatars\/male_01\.png$/,
    );
  });

  it('Apply without a handler closes the sheet with the choice; a dismissal gives nothing', async () => {
    const applied = await openSheet(FilterSelection.original);
    await userEvent.click(thumb('warm_glow'));
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await expect(applied.result).resolves.toEqual(new FilterSelection('warm_glow', 0.7));
    // The first sheet must be gone before another opens, since openSheet looks for a single match
    // and would fail on two.
    await waitFor(() => expect(screen.queryByTestId('filter-sheet')).toBeNull());
    expect(screen.queryByTestId('filter-close-button')).toBeNull();

    const dismissed = await openSheet(FilterSelection.original);
    // The earlier host stays mounted beside the new one, so the last match is taken as the newest
    // sheet's thumbnail.
    await userEvent.click(screen.getAllByTestId('filter-warm_glow').at(-1)!);
    // The void discards the return value, so act treats the callback as synchronous. The pick made
    // above does not become the result, because only Apply passes one.
    act(() => void dismissed.key.currentState!.maybePop());
    await expect(dismissed.result).resolves.toBeUndefined();
  });

  it('with handlers, Apply and the close button report to the host and leave the sheet open', async () => {
    const onApply = vi.fn();
    const onClose = vi.fn();
    await openSheet(new FilterSelection('classic_mono', 0.85), { onApply, onClose });
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await userEvent.click(screen.getByRole('button', { name: 'Close filters' }));
    // Arguments are compared by content, so a new selection with equal fields matches the one the
    // sheet built.
    expect(onApply).toHaveBeenCalledWith(new FilterSelection('classic_mono', 0.85));
    expect(onClose).toHaveBeenCalledOnce();
    expect(screen.getByTestId('filter-sheet')).toBeInTheDocument();
  });

  it('reads its starting selection once: a host rebuilding it with another changes nothing', async () => {
    const key = new NavigatorKey();
    let setOuter!: (s: FilterSelection) => void;
    function Host() {
      const [selection, setSelection] = useState(new FilterSelection('warm_glow', 0.7));
      // Hands the state setter out of the component, so the test can change the prop from outside.
      setOuter = setSelection;
      return <FilterSheet selection={selection} onChanged={() => {}} femaleThumb />;
    }
    render(<Navigator navigatorKey={key} home={<Host />} />);
    act(() => setOuter(new FilterSelection('classic_mono', 0.2)));
    // If the sheet read the prop again, this would show the classic_mono filter at 20%.
    expect(header()).toHaveTextContent('Selected: Warm Glow');
    expect(percent()).toHaveTextContent('70%');
    expect(thumb('warm_glow').querySelector('img')?.getAttribute('src')).toMatch(/female_01\.png$/);
  });
});
