import { expect, it } from 'vitest';
import { DorvelMedia } from './media';

it.each([
  [null, false],
  [undefined, false],
  ['', false],
  ['https://cdn.dorvel.app/a.jpg', true],
  ['http://cdn.dorvel.app/a.jpg', true],
  ['https://', true],
  ['HTTPS://cdn.dorvel.app/a.jpg', false],
  ['data:image/png;base64,AAAA', false],
  ['/avatars/a.jpg', false],
  [' https://cdn.dorvel.app/a.jpg', false],
])('isRenderablePhotoUrl(%j) is %s', (url, ok) => {
  expect(DorvelMedia.isRenderablePhotoUrl(url)).toBe(ok);
});
