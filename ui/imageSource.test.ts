/*
 * Runs one table of source forms through `sourceKey`, `isMissing` and `viewSource` together, so a
 * row shows how the three agree or differ for the same input. The resize width and the size read
 * from a load event have cases of their own.
 */
import { describe, expect, it } from 'vitest';
import { isMissing, naturalSize, sourceKey, viewSource } from './imageSource';

const remote = 'https://cdn.example/a.png';
/**
 * The URI expected when the caller passes no width; w_500 is then the width in the query.
 */
const resized = `${remote}?x-oss-process=image/resize,w_500/format,webp`;

describe('image sources', () => {
  it.each([
    ['a packaged picture', 7, 7, false, 7],
    ['a URI', remote, remote, false, { uri: resized }],
    ['an empty URI', '', undefined, true, { uri: '' }],
    [
      'a record with a URI and headers',
      { uri: remote, headers: { a: '1' } },
      remote,
      false,
      { uri: resized, headers: { a: '1' } },
    ],
    ['a record with an empty URI', { uri: '' }, undefined, true, { uri: '' }],
    ['a record without a URI', { headers: {} }, undefined, true, { headers: {} }],
    ['a list', [{ uri: remote }], undefined, false, [{ uri: remote }]],
    ['nothing', undefined, undefined, true, undefined],
  ])('%s', (_label, source, key, missing, view) => {
    // A list has no key yet is not missing: `isRecord` turns arrays away, so both functions fall
    // through to their last return.
    expect(sourceKey(source)).toEqual(key);
    expect(isMissing(source)).toBe(missing);
    expect(viewSource(source)).toEqual(view);
  });

  it('the resize width reaches the rewritten URI', () => {
    expect(viewSource(remote, 120)).toEqual({ uri: `${remote}?x-oss-process=image/resize,w_120/format,webp` });
  });
});

describe('natural size of a loaded picture', () => {
  it.each([
    [
      'a loaded picture',
      { cacheType: 'none', source: { url: 'u', width: 400, height: 300 } },
      { width: 400, height: 300 },
    ],
    ['a zero size', { source: { width: 0, height: 300 } }, null],
    ['a size that is not a number', { source: { width: '400', height: 300 } }, null],
    ['no event', null, null],
  ])('%s', (_label, event, expected) => {
    // Both sides must be numbers above zero; otherwise the answer is null, never a half-filled
    // size.
    expect(naturalSize(event)).toEqual(expected);
  });
});
