import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bridgeChannelScript } from './bridge';
import { routePageMessage } from './pageMessages';

const KEY = 'screen-key';

// Posts a message the way a page's main frame does, through the wrapped channel.
function sealed(message: unknown): string {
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
    expect(routePageMessage(text, url, KEY)).toEqual(expected);
  });
});

it('a file step without a reported page is left to the page on screen', () => {
  const routed = routePageMessage(sealed({ type: 'corvane:file', phase: 'abort', id: 's' }), undefined, KEY);
  expect(routed).toMatchObject({ kind: 'file' });
  expect(routed && 'origin' in routed ? routed.origin : null).toBeUndefined();
});
