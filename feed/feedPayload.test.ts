import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { itemPreview, mediaURL, parseFeedItem, parseFeedPage, parsePost, type FeedItem } from './feedPayload';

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

  it('never throws on served values and keeps only fields of the right type', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const parsed = parseFeedItem(value);
        if (parsed) {
          expect(typeof parsed.id).toBe('string');
          expect(typeof parsed.payload).toBe('string');
          expect(typeof parsed.at).toBe('number');
        }
        parseFeedPage({ items: [value, value], next: value, more: value, epoch: value });
      }),
    );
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
