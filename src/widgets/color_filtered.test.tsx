/*
 * Renders ColorFiltered around a video and reads the resulting DOM: the SVG matrix, the box style
 * that points at it, and the ids. One test takes a single tree from no filter to a tint and back,
 * the other puts two tinted views on one page.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FilterSelection } from '../services/media/video_filters';
import { ColorFiltered } from './color_filtered';

function view(selection: FilterSelection) {
  return (
    <ColorFiltered filter={selection.colorFilter} data-testid="box">
      <video data-testid="video" />
    </ColorFiltered>
  );
}

describe('ColorFiltered', () => {
  it('tints through an sRGB feColorMatrix and keeps the video element when the filter changes', () => {
    const { container, getByTestId, rerender } = render(view(new FilterSelection('original', 0)));
    const video = getByTestId('video');
    expect(container.querySelector('filter')).toBeNull();
    expect(getByTestId('box').style.filter).toBe('');

    rerender(view(new FilterSelection('warm_glow', 1)));
    const matrix = container.querySelector('feColorMatrix');
    const filterEl = container.querySelector('filter');
    expect(matrix?.getAttribute('color-interpolation-filters')).toBe('sRGB');
    expect(matrix?.getAttribute('type')).toBe('matrix');
    // Index 4 is the constant offset in the first row of the 4×5 matrix. SVG counts colour from 0
    // to 1, so an offset of 8 out of 255 is written as 8 / 255.
    expect(matrix?.getAttribute('values')?.split(' ')[4]).toBe(String(8 / 255));
    expect(getByTestId('box').style.filter).toContain(`#${filterEl?.id}`);
    // toBe compares identity: a remounted video would be a new element and lose its playback.
    expect(getByTestId('video')).toBe(video);

    rerender(view(new FilterSelection('warm_glow', 0)));
    expect(container.querySelector('filter')).toBeNull();
    expect(getByTestId('video')).toBe(video);
  });

  it('gives each view its own filter id', () => {
    const { container } = render(
      <>
        {view(new FilterSelection('warm_glow', 1))}
        {view(new FilterSelection('classic_mono', 1))}
      </>,
    );
    const ids = [...container.querySelectorAll('filter')].map((f) => f.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    ids.forEach((id) => expect(id).toMatch(/^[A-Za-z0-9_-]+$/));
  });
});
