/*
 * Checks what routePageMessage makes of a posted text together with the URL reported for it. The
 * texts are built by running the real channel script in a separate VM context, so sealing and
 * opening are exercised as a pair under one key. One table covers which origin a message acts
 * under, the other which lengths are read at all. The second watches JSON.parse to tell a message
 * dropped unread from one that was parsed and then refused.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { bridgeChannelScript } from './bridge';
import { FILE_CHUNK_MAX_CHARS } from './fileTransfer';
import { routePageMessage } from './pageMessages';

const KEY = 'screen-key';

// Posts a message the way a page's main frame does, through the wrapped channel.
function sealed(message: unknown): string {
  // Collects what reaches the native side. postMessage is looked up on window again after the
  // script has run, so the call goes through whatever the script put there.
  const posted: string[] = [];
  const window: Record<string, unknown> = { ReactNativeWebView: { postMessage: (t: string) => posted.push(t) } };
  runInNewContext(bridgeChannelScript(KEY), { window, Object, JSON, String });
  (window.ReactNativeWebView as { postMessage(t: string): void }).postMessage(JSON.stringify(message));
  return posted[0];
}

describe('routePageMessage', () => {
  const request = { type: 'corvane:request', id: 4, method: 'eth_accounts' };
  it.each<[string, string, unknown, unknown]>([
    [
      'a request from an https page acts under its origin',
      sealed(request),
      'https://app.example.com:8443/swap?x=1',
      { kind: 'request', origin: 'https://app.example.com:8443', request: { id: 4, method: 'eth_accounts' } },
    ],
    [
      'a request from a data page is refused',
      sealed(request),
      'data:text/html,<script>1</script>',
      { kind: 'refuse', id: 4, code: -32603, message: '无法确认网站来源' },
    ],
    [
      'a request without a reported page is refused',
      sealed(request),
      undefined,
      { kind: 'refuse', id: 4, code: -32603, message: '无法确认网站来源' },
    ],
    [
      'an unsealed request, as a sub-frame posts it, is dropped',
      JSON.stringify(request),
      'https://app.example.com/',
      null,
    ],
    ['a request without a usable id is dropped', sealed({ ...request, id: [1] }), 'https://app.example.com/', null],
    [
      'ready carries the origin',
      sealed({ type: 'corvane:ready' }),
      'http://127.0.0.1:4700/',
      { kind: 'ready', origin: 'http://127.0.0.1:4700' },
    ],
    [
      'ready from about:blank has none',
      sealed({ type: 'corvane:ready' }),
      'about:blank',
      { kind: 'ready', origin: null },
    ],
    [
      'a file step goes to the file saving with its origin',
      sealed({ type: 'corvane:file', phase: 'end', id: 's' }),
      'https://app.example.com/',
      { kind: 'file', message: { type: 'corvane:file', phase: 'end', id: 's' }, origin: 'https://app.example.com' },
    ],
    [
      'a file step from a data page has no origin',
      sealed({ type: 'corvane:file', phase: 'end', id: 's' }),
      'data:text/html,x',
      { kind: 'file', message: { type: 'corvane:file', phase: 'end', id: 's' }, origin: null },
    ],
    ['another type is ignored', sealed({ type: 'corvane:other' }), 'https://app.example.com/', null],
  ])('%s', (_name, text, url, expected) => {
    // toEqual treats a key holding undefined like a missing key, so an undefined origin needs its
    // own test below.
    expect(routePageMessage(text, url, KEY)).toEqual(expected);
  });
});

// Undefined and null differ for the file saver: undefined falls back to the origin of the page on
// screen, null makes it ignore the step.
it('a file step without a reported page is left to the page on screen', () => {
  const routed = routePageMessage(sealed({ type: 'corvane:file', phase: 'abort', id: 's' }), undefined, KEY);
  expect(routed).toMatchObject({ kind: 'file' });
  // A missing origin key would give null here and fail, so this passes only when the key is
  // present and holds undefined.
  expect(routed && 'origin' in routed ? routed.origin : null).toBeUndefined();
});

describe('the size of a page message', () => {
  const page = 'https://app.example.com/';
  // Each entry is ten characters of JSON with its comma, eight of them outside base64. 400,000
  // entries pass the chunk length limit outright; 110,000 make about 1.1 million characters, under
  // that limit, and are dropped by the count of other characters, which runs out within some 512
  // entries.
  const many = (count: number) => Array.from({ length: count }, () => ({ a: [0] }));
  // With 8,192 characters above the largest chunk the data alone fills the whole length allowance,
  // so the JSON around it tips the message over.
  const chunk = (data: string) => ({ type: 'corvane:file', phase: 'chunk', id: 's', data });

  it.each<[string, string, 'parsed' | 'not parsed', string | null]>([
    [
      'a small request',
      sealed({ type: 'corvane:request', id: 1, method: 'eth_call', params: many(10) }),
      'parsed',
      'request',
    ],
    [
      'a request of 4 MB',
      sealed({ type: 'corvane:request', id: 1, method: 'eth_call', params: many(400_000) }),
      'not parsed',
      null,
    ],
    [
      'a request just over 1 MB',
      sealed({ type: 'corvane:request', id: 1, method: 'eth_call', params: many(110_000) }),
      'not parsed',
      null,
    ],
    ['the largest file chunk', sealed(chunk('A'.repeat(FILE_CHUNK_MAX_CHARS))), 'parsed', 'file'],
    [
      'a request over 1 MB that reads like a chunk',
      sealed({ type: 'corvane:request', id: 1, method: 'eth_call', params: ['A'.repeat(FILE_CHUNK_MAX_CHARS)] }),
      'parsed',
      null,
    ],
    ['a chunk past the largest', sealed(chunk('A'.repeat(FILE_CHUNK_MAX_CHARS + 8192))), 'not parsed', null],
  ])('%s', (_name, text, parsed, kind) => {
    // The spy still calls the real parse. The sealed texts were built when the table was
    // evaluated, before this spy existed, so only calls made while routing are counted.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const routed = routePageMessage(text, page, KEY);
      expect(routed?.kind ?? null).toBe(kind);
      // Tells the two kinds of null apart: the long request made of base64 is parsed and then
      // refused for its type, while the others are dropped before any parsing.
      expect(parse.mock.calls.length > 0).toBe(parsed === 'parsed');
    } finally {
      parse.mockRestore();
    }
  });
});
