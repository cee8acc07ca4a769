import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarLift, type Box } from './snack_bar_placement';

// jsdom lays nothing out: every element gets the box the fixture gives it, and hit testing
// answers with the topmost fixture box at the point (later in the document is on top), as a
// browser would.

const SCREEN = { width: 390, height: 844 };
/** Where the bar stands without lift: 8 px above the bottom edge, 48 px high. */
const NATURAL: Box = { top: 788, bottom: 836, left: 8, right: 382 };

let boxes: Map<Element, Box>;
let bar: HTMLElement;

function place(element: Element, box: Box): Element {
  boxes.set(element, box);
  return element;
}

function add<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  box: Box,
  parent: Element = document.body,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  parent.append(element);
  place(element, box);
  return element;
}

/** A full-width box from `top` to `bottom`. */
const row = (top: number, bottom: number): Box => ({ top, bottom, left: 16, right: 374 });

function lift(): number {
  return snackBarLift(NATURAL, bar);
}

beforeEach(() => {
  boxes = new Map();
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(SCREEN.height);
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const box = boxes.get(this) ?? { top: 0, bottom: 0, left: 0, right: 0 };
    return DOMRect.fromRect({
      x: box.left,
      y: box.top,
      width: box.right - box.left,
      height: box.bottom - box.top,
    });
  });
  document.elementsFromPoint = (x: number, y: number) => {
    const hits = [...boxes].filter(
      ([el, b]) =>
        el.isConnected &&
        !el.closest('[inert]') &&
        x >= b.left &&
        x < b.right &&
        y >= b.top &&
        y < b.bottom,
    );
    // Document order: later is on top.
    return hits.map(([el]) => el).reverse();
  };
  bar = document.createElement('div');
  bar.append(document.createElement('button'));
});

afterEach(() => {
  document.body.replaceChildren();
  delete (document as Partial<Document>).elementsFromPoint;
});

describe('snackBarLift', () => {
  it('stands 8 px clear above the bottom action, and above a second one stacked on it', () => {
    const footer = add('div', row(760, 844));
    add('button', row(774, 828), footer);
    expect(lift()).toBe(836 - 774 + 8);

    // A second action stacked above the first: clear of both.
    add('button', row(716, 764), footer);
    expect(lift()).toBe(836 - 716 + 8);
  });

  it('keeps its place with nothing under it, or only what is not seen there', () => {
    expect(lift()).toBe(0);
    add('button', row(600, 650));
    expect(lift()).toBe(0);

    // A button of the screen under a sheet's backdrop, and one of a covered route.
    add('button', row(774, 828));
    add('div', { top: 0, bottom: 844, left: 0, right: 390 });
    const covered = add('div', row(0, 844));
    covered.setAttribute('inert', '');
    add('button', row(774, 828), covered);
    expect(lift()).toBe(0);
  });

  it('lies over the rows of a list that scrolls, as over any content', () => {
    const list = add('div', row(80, 844));
    list.style.overflowY = 'auto';
    let contentHeight = 2400;
    Object.defineProperty(list, 'scrollHeight', { get: () => contentHeight });
    Object.defineProperty(list, 'clientHeight', { value: 764 });
    add('button', row(770, 830), list);
    expect(lift()).toBe(0);

    // The same list while it fits holds the screen's last action.
    contentHeight = 764;
    expect(lift()).toBe(836 - 770 + 8);
  });

  it('climbs no higher than half the screen', () => {
    add('button', row(780, 830));
    add('button', { top: 300, bottom: 779, left: 16, right: 374 });
    expect(lift()).toBe(836 - 780 + 8);
  });

  it('does not count the controls of the snack bar itself', () => {
    place(bar, NATURAL);
    place(bar.firstElementChild!, { top: 796, bottom: 828, left: 300, right: 374 });
    document.body.append(bar);
    expect(lift()).toBe(0);
  });
});
