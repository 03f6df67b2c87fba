/*
 * Checks how served feed data turns into items, previews, media addresses and live info. Tables
 * and fixed examples pin exact answers, and a property test sends random values through the item
 * and page readers. The preview tests build a FeedItem directly with a helper, while the reader
 * tests hand raw served values to the parsers. No state is shared between tests, so their order
 * does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  itemPreview,
  mediaURL,
  parseFeedItem,
  parseFeedPage,
  parseFeedThread,
  parseLiveInfo,
  parsePost,
  type FeedItem,
} from './feedPayload';

/**
 * A string payload goes in as it stands, so a test can pass broken JSON; anything else is
 * stringified first. The extra fields are spread last and override the defaults.
 */
const item = (kind: string, payload: unknown, extra: Partial<FeedItem> = {}): FeedItem => ({
  id: 'f1',
  a: '0xab',
  kind,
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  at: 0,
  liked: false,
  reposted: false,
  ...extra,
});

describe('payload readers', () => {
  // The blank summary and the description of 7 both fall back to the title. Broken JSON and the
  // array both read as an empty record, which previews as ''.
  it.each([
    ['article', { title: ' T ', summary: '  S  ' }, 'S'],
    ['article', { title: ' T ', summary: '   ' }, 'T'],
    ['video', { title: 'T', description: ' D ' }, 'D'],
    ['video', { title: ' T ', description: 7 }, 'T'],
    ['live', { title: ' L ', text: 'x' }, 'L'],
    ['post', { text: ' hi ' }, 'hi'],
    ['other', { text: 'kept' }, 'kept'],
    ['post', 'not json', ''],
    ['post', [1, 2], ''],
  ])('previews a %s of %j as %j', (kind, payload, preview) => {
    expect(itemPreview(item(kind, payload))).toBe(preview);
  });

  it('previews a deleted item as nothing and reads a broken payload as an empty record', () => {
    expect(itemPreview(item('post', { text: 'gone' }, { deleted: true }))).toBe('');
    expect(parsePost(item('post', '{"text":'))).toEqual({});
  });

  it('joins media addresses without doubled slashes, and gives none without base or key', () => {
    expect(mediaURL('http://h/media//', '//image/a.png')).toBe('http://h/media/image/a.png');
    expect(mediaURL(null, 'a')).toBeNull();
    expect(mediaURL('http://h', '')).toBeNull();
  });

  // The last base has no scheme, so the joined '//h/a.png' is refused like the others.
  it.each([
    ['javascript:alert(1)//', 'a.png'],
    ['corvane://dapp', 'a.png'],
    ['data:text/html,x', 'a.png'],
    ['file:///sdcard', 'a.png'],
    ['//h', 'a.png'],
  ])('gives no media address under a served base of %j', (base, key) => {
    expect(mediaURL(base, key)).toBeNull();
  });

  it('keeps only counters that are whole numbers from 0, and only web playback addresses', () => {
    const counters = (value: unknown) => {
      const item = parseFeedItem({ id: 'f', likes: value, reposts: value, replies: value, live: { status: value } });
      return [item?.likes, item?.reposts, item?.replies, item?.live?.status];
    };
    expect(counters(7)).toEqual([7, 7, 7, 7]);
    // 1e300 is a whole number but beyond the safe integers, so it is dropped like 1.5. The three
    // counts go absent, while a live status falls back to 0.
    for (const bad of [-5, 1.5, 1e300, Number.MAX_SAFE_INTEGER + 1, Infinity, NaN]) {
      expect(counters(bad)).toEqual([undefined, undefined, undefined, 0]);
    }
    expect(parseLiveInfo({ status: 1, playback: 'https://cdn.example/live.m3u8' }).playback).toBe(
      'https://cdn.example/live.m3u8',
    );
    for (const playback of ['javascript:alert(1)', 'intent://x#Intent;end', 'file:///x', 7]) {
      expect(parseLiveInfo({ status: 1, playback })).toEqual({ status: 1, playback: '' });
    }
  });

  it('keeps one item per id in a page or a thread, the first served', () => {
    const served = (id: string, text: string) => ({ id, kind: 'post', payload: JSON.stringify({ text }) });
    const items = [served('x', 'first'), served('x', 'second'), served('y', 'other'), served('x', 'third')];
    const ids = (list: FeedItem[]) => list.map((entry) => [entry.id, parsePost(entry).text]);
    expect(ids(parseFeedPage({ items }).items)).toEqual([
      ['x', 'first'],
      ['y', 'other'],
    ]);
    expect(ids(parseFeedThread({ root: null, items }).items)).toEqual([
      ['x', 'first'],
      ['y', 'other'],
    ]);
  });

  it('never throws on served values and keeps only fields of the right type', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const parsed = parseFeedItem(value);
        if (parsed) {
          expect(typeof parsed.id).toBe('string');
          expect(typeof parsed.payload).toBe('string');
          expect(typeof parsed.at).toBe('number');
        }
        // Passing the same value twice takes the page reader through its repeat check. Nothing is
        // expected of the result: only a throw fails here.
        parseFeedPage({ items: [value, value], next: value, more: value, epoch: value });
      }),
    );
    // Wrong types are not converted: likes '3' and deleted 'yes' leave no field behind, and the
    // live record stays with status 0 because 'x' is no counter.
    expect(parseFeedItem({ id: 'f1', a: '0xAB', likes: '3', live: { status: 'x' }, deleted: 'yes' })).toEqual({
      id: 'f1',
      a: '0xab',
      kind: '',
      payload: '',
      at: 0,
      liked: false,
      reposted: false,
      live: { status: 0 },
    });
  });
});
