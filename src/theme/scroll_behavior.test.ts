/*
 * Drives the scroll behaviour with synthetic touches on a small scroll area and reads the result
 * from the area's inline styles. Each test gives the area its sizes with `layout`, moves a finger
 * with `drag` and checks the pull with `offset`. Fake timers stand in for the spring-back delay,
 * and the behaviour is installed afresh on the document for each test.
 */
import { fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppleScrollBehavior } from './scroll_behavior';

let area: HTMLElement;
let item: HTMLElement;
let uninstall: () => void;

/**
 * jsdom does no layout and reports zero sizes, so own properties on the element shadow the
 * built-in getters.
 */
function layout(
  el: HTMLElement,
  { scrollTop, clientHeight, scrollHeight }: Record<string, number>,
): void {
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight });
  el.scrollTop = scrollTop ?? 0;
}

/**
 * Sends no touchend, so the pull is still held when it returns; a test that needs the release
 * fires it itself.
 */
function drag(target: HTMLElement, points: [number, number][]): void {
  const [first, ...rest] = points;
  const touch = ([x, y]: [number, number]) => ({ clientX: x, clientY: y, target });
  fireEvent.touchStart(target, { touches: [touch(first ?? [0, 0])] });
  for (const p of rest) fireEvent.touchMove(target, { touches: [touch(p)] });
}

/**
 * An empty transform means no pull and reads as 0.
 */
function offset(): number {
  const m = /translateY\((-?[\d.]+)px\)/.exec(area.style.transform);
  return m ? Number(m[1]) : 0;
}

beforeEach(() => {
  vi.useFakeTimers();
  area = document.createElement('div');
  area.style.overflowY = 'auto';
  item = document.createElement('p');
  item.textContent = 'short list';
  area.append(item);
  document.body.append(area);
  uninstall = new AppleScrollBehavior().install(document);
});

afterEach(() => {
  // Runs a second time after the test that uninstalls by itself, so the undo must bear being
  // repeated.
  uninstall();
  area.remove();
  vi.useRealTimers();
});

describe('AppleScrollBehavior', () => {
  it('a list shorter than the screen bounces when dragged, with resistance, and springs back', () => {
    layout(area, { scrollTop: 0, clientHeight: 600, scrollHeight: 200 });

    drag(item, [
      [10, 100],
      [10, 200],
    ]);
    const pulled = offset();
    // From rest the resistance factor is 0.52, so a 100px drag moves the content 52px.
    expect(pulled).toBeGreaterThan(0);
    expect(pulled).toBeLessThan(100);

    fireEvent.touchEnd(item);
    expect(area.style.transform).toBe('');
    expect(area.style.transition).toContain('transform');
    // Matches the spring-back time, after which the transition style is cleared.
    vi.advanceTimersByTime(400);
    expect(area.style.transition).toBe('');
  });

  it('bounces upwards at the bottom edge', () => {
    // 400 + 600 reaches the full 1000, so the area is at its bottom edge.
    layout(area, { scrollTop: 400, clientHeight: 600, scrollHeight: 1000 });
    drag(item, [
      [10, 300],
      [10, 200],
    ]);
    expect(offset()).toBeLessThan(0);
  });

  it('leaves native scrolling alone inside the content and for sideways drags', () => {
    // 200 + 600 is 800 of 1000, so neither edge is touched.
    layout(area, { scrollTop: 200, clientHeight: 600, scrollHeight: 1000 });
    drag(item, [
      [10, 100],
      [10, 200],
    ]);
    expect(offset()).toBe(0);
    fireEvent.touchEnd(item);

    layout(area, { scrollTop: 0, clientHeight: 600, scrollHeight: 200 });
    // The first move is 100 across and 20 down, which fixes the drag as horizontal; the later 80px
    // downwards cannot change that.
    drag(item, [
      [10, 100],
      [110, 120],
      [210, 200],
    ]);
    expect(offset()).toBe(0);
  });

  it('a drag inside a sheet without its own scroll area leaves the page beneath still', () => {
    layout(area, { scrollTop: 0, clientHeight: 600, scrollHeight: 200 });
    const sheet = document.createElement('div');
    // This role stops the search for a scroll area before it climbs from the row to the page.
    sheet.setAttribute('role', 'presentation');
    const row = document.createElement('p');
    sheet.append(row);
    area.append(sheet);
    drag(row, [
      [10, 100],
      [10, 200],
    ]);
    expect(offset()).toBe(0);
  });

  it('does nothing once uninstalled', () => {
    uninstall();
    layout(area, { scrollTop: 0, clientHeight: 600, scrollHeight: 200 });
    drag(item, [
      [10, 100],
      [10, 200],
    ]);
    expect(offset()).toBe(0);
  });
});
