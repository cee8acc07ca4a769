/*
 * Renders a real navigator inside the Dorvel transition and checks what it asks the browser to
 * animate when a page is pushed. `Element.prototype.animate` is replaced by a recorder that fills
 * `played`, which is emptied before each test. Each test must stub the motion setting before
 * pushing, since the outcome depends on it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../platform/app_lifecycle';
import { Navigator, NavigatorKey, PageRoute, type NavigatorState } from '../ui/navigator';
import { stubReducedMotion } from './fake_media_query';
import { DorvelPageTransitions } from './page_transition';

interface Played {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
}
let played: Played[];

beforeEach(() => {
  setAppLifecycle(new FakeAppLifecycle());
  played = [];
  // jsdom has no Web Animations; record what the navigator asks for.
  Object.defineProperty(Element.prototype, 'animate', {
    configurable: true,
    writable: true,
    value(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      played.push({ keyframes, options });
      // `finished` never settles, so code waiting for the animation's end does not run during a
      // test.
      return { finished: new Promise(() => {}), cancel: () => {} };
    },
  });
});

afterEach(() => {
  // Possible only because the property was defined as configurable.
  delete (Element.prototype as Partial<Element>).animate;
  vi.unstubAllGlobals();
  setAppLifecycle(null);
});

function pushNextPage(): void {
  const key = new NavigatorKey();
  render(
    <DorvelPageTransitions>
      <Navigator navigatorKey={key} home={<p>home page</p>} />
    </DorvelPageTransitions>,
  );
  // The key has a state only once the navigator is mounted, so this must follow `render`.
  const nav = key.currentState as NavigatorState;
  act(() => {
    void nav.push(new PageRoute({ name: 'next', builder: () => <p>next page</p> }));
  });
}

describe('Dorvel page transition', () => {
  it('a pushed page rises 2 % and fades in, ease-out-cubic', () => {
    stubReducedMotion(false);
    pushNextPage();

    expect(played).toHaveLength(1);
    expect(played[0]?.keyframes).toEqual([
      { opacity: 0, transform: 'translateY(2%)' },
      { opacity: 1, transform: 'translateY(0)' },
    ]);
    expect(played[0]?.options.easing).toBe('cubic-bezier(0.33, 1, 0.68, 1)');
  });

  it('under reduced motion a pushed page appears at once, without transition', () => {
    stubReducedMotion(true);
    pushNextPage();

    expect(played).toEqual([]);
    expect(screen.getByText('next page')).toBeVisible();
    // `getByText` throws when nothing matches, so this also proves the covered page stays in the
    // document.
    expect(screen.getByText('home page')).not.toBeVisible();
  });
});
