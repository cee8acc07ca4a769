/*
 * Renders DorvelAvatar with different mixes of preset id, photo address and nickname, and checks
 * which picture or letter results. A preset comes before the photo, and the initial stands in when
 * neither can be shown. Photo loading is driven by hand-fired load and error events, with opacity
 * telling whether the picture is visible.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DorvelAvatar } from './dorvel_avatar';

function picture(container: HTMLElement): HTMLImageElement | null {
  return container.querySelector('img');
}

describe('DorvelAvatar', () => {
  it.each([
    ['riya', 'R'],
    ['😀 smiles', '😀'],
    ['👩🏽‍💻 dev', '👩'],
    ['नमस्ते', 'न'],
    ['𝓐lex', '𝓐'],
    ['', '?'],
    [null, '?'],
  ])('shows the first code point of %j upper-cased: %j', (nickname, initial) => {
    render(<DorvelAvatar nickname={nickname} radius={20} data-testid="avatar" />);
    expect(screen.getByTestId('avatar').textContent).toBe(initial);
  });

  it('prefers the preset avatar and never loads the photo', () => {
    const { container } = render(
      <DorvelAvatar
        avatarId="female_07"
        profilePhotoUrl="https://cdn.example/p.jpg"
        nickname="asha"
        radius={20}
      />,
    );
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(picture(container)?.getAttribute('src')).toBe('/assets/avatars/female_07.png');
  });

  it('turns an unknown avatar id into the placeholder, not a path of its own', () => {
    const { container } = render(<DorvelAvatar avatarId="../../secret" radius={20} />);
    expect(picture(container)?.getAttribute('src')).toBe('/assets/avatars/placeholder.png');
  });

  // The last address shows that the scheme check is case-sensitive.
  it.each(['', 'www.example.com/p.jpg', 'ftp://example.com/p.jpg', 'HTTPS://example.com/p.jpg'])(
    'shows only the initial for the unrenderable photo address %j',
    (url) => {
      const { container } = render(
        <DorvelAvatar profilePhotoUrl={url} nickname="kiran" radius={20} />,
      );
      expect(picture(container)).toBeNull();
      expect(container).toHaveTextContent('K');
    },
  );

  it('keeps the letter showing until the photo loads, and for good when it fails', () => {
    const url = 'https://cdn.example/p.jpg';
    const { container, rerender } = render(
      <DorvelAvatar profilePhotoUrl={url} nickname="kiran" radius={20} />,
    );
    const img = picture(container)!;
    expect(img.getAttribute('src')).toBe(url);
    expect(img.style.opacity).toBe('0');
    fireEvent.load(img);
    expect(img.style.opacity).toBe('1');

    const other = 'https://cdn.example/broken.jpg';
    // The first photo had reached opacity 1, so the 0 expected below also proves that its loaded
    // state does not carry over to a new address.
    rerender(<DorvelAvatar profilePhotoUrl={other} nickname="kiran" radius={20} />);
    const broken = picture(container)!;
    fireEvent.error(broken);
    expect(broken.style.opacity).toBe('0');
    expect(container).toHaveTextContent('K');
  });
});
