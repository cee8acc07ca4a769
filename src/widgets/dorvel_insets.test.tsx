/*
 * Checks the scroll padding through the hook, as a component would use it: a small probe component
 * prints the padding as CSS text, with insets taken from the override or, without one, from the
 * platform.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DorvelSafeInsets, edgeInsetsCss, useDorvelSafeInsets } from './dorvel_insets';

function ListPadding() {
  const insets = useDorvelSafeInsets();
  const padding = insets.safeScrollPadding(24, { left: 20, top: 12, right: 20 });
  return (
    <p data-testid="padding" data-bottom={insets.safeBottom}>
      {edgeInsetsCss(padding)}
    </p>
  );
}

describe('DorvelSafeInsets', () => {
  // In the first row the bottom is 24 + 34 = 58 while the top stays 12 despite an inset of 47; in
  // the second the sides are 20 + 44 = 64.
  it.each([
    [{ top: 47, right: 0, bottom: 34, left: 0 }, '12px 20px 58px 20px', 34],
    [{ top: 0, right: 44, bottom: 21, left: 44 }, '12px 64px 45px 64px', 21],
  ])('adds the system side and bottom insets %o but never the top one', (insets, css, bottom) => {
    render(
      <DorvelSafeInsets.Override value={insets}>
        <ListPadding />
      </DorvelSafeInsets.Override>,
    );
    expect(screen.getByTestId('padding')).toHaveTextContent(css);
    expect(screen.getByTestId('padding')).toHaveAttribute('data-bottom', String(bottom));
  });

  it('reads no insets on a screen without any', () => {
    render(<ListPadding />);
    expect(screen.getByTestId('padding')).toHaveTextContent('12px 20px 24px 20px');
  });
});
