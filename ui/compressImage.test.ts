/*
 * Pins down which URLs compressImage returns untouched and the exact resize query it adds to the
 * others.
 */
import { describe, expect, it } from 'vitest';
import { compressImage } from './compressImage';

describe('compressImage', () => {
  // Each row passes width 200, so an unchanged URL means a guard returned early. The second row
  // keeps its own w_100, and HTTPS in capitals stays as it is because the prefix check is
  // case-sensitive.
  it.each([
    ['', ''],
    [
      'https://cdn.example/a.png?x-oss-process=image/resize,w_100',
      'https://cdn.example/a.png?x-oss-process=image/resize,w_100',
    ],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['file:///sdcard/a.jpg', 'file:///sdcard/a.jpg'],
    ['blob:https://x/1', 'blob:https://x/1'],
    ['/static/a.png', '/static/a.png'],
    ['HTTPS://cdn.example/a.png', 'HTTPS://cdn.example/a.png'],
    ['https://cdn.example/anim.gif', 'https://cdn.example/anim.gif'],
    ['http://cdn.example/anim.gif?v=2', 'http://cdn.example/anim.gif?v=2'],
  ])('leaves %j as it is', (url, expected) => {
    expect(compressImage(url, 200)).toBe(expected);
  });

  // The input itself comes back, so undefined and null stay distinct.
  it('keeps a missing URL missing', () => {
    expect(compressImage(undefined)).toBeUndefined();
    expect(compressImage(null)).toBeNull();
  });

  it('an upper-case .GIF is not recognised and gets the query', () => {
    expect(compressImage('https://cdn.example/A.GIF')).toBe(
      'https://cdn.example/A.GIF?x-oss-process=image/resize,w_500/format,webp',
    );
  });

  // An undefined width takes the default of 500, 199.6 rounds to 200, and a URL that already has a
  // question mark is joined with an ampersand.
  it.each([
    ['https://cdn.example/a.png', 200, 'https://cdn.example/a.png?x-oss-process=image/resize,w_200/format,webp'],
    [
      'https://cdn.example/a.png?v=1',
      200,
      'https://cdn.example/a.png?v=1&x-oss-process=image/resize,w_200/format,webp',
    ],
    ['http://cdn.example/a.jpg', undefined, 'http://cdn.example/a.jpg?x-oss-process=image/resize,w_500/format,webp'],
    ['https://cdn.example/a.jpg', 199.6, 'https://cdn.example/a.jpg?x-oss-process=image/resize,w_200/format,webp'],
  ])('asks the server to resize %s at width %s', (url, width, expected) => {
    expect(compressImage(url, width)).toBe(expected);
  });
});
