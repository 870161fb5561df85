/*
 * Checks how a picture's media type follows from its name: the ending decides regardless of case,
 * and anything unrecognised falls back to JPEG.
 */
import { inferImageMime, pickedImageMime } from './image-picker';

test.each([
  ['photo.PNG', 'image/png'],
  ['a.png', 'image/png'],
  ['x.WebP', 'image/webp'],
  ['anim.gif', 'image/gif'],
  ['IMG_1.HEIC', 'image/jpeg'],
  ['shot.jpeg', 'image/jpeg'],
  ['noextension', 'image/jpeg'],
  ['png', 'image/jpeg'],
  ['', 'image/jpeg'],
])('%p is sent as %p', (name, mime) => {
  expect(inferImageMime(name)).toBe(mime);
});

// `fileName` wins over the URI; without it the part after the last "/" counts, so "42" gives JPEG.
test.each([
  [{ uri: 'file:///cache/a.jpg', fileName: 'b.png' }, 'image/png'],
  [{ uri: 'file:///cache/IMG.GIF' }, 'image/gif'],
  [{ uri: 'content://media/42' }, 'image/jpeg'],
])('a picked %j is sent as %p', (picked, mime) => {
  expect(pickedImageMime(picked)).toBe(mime);
});
