/*
 * Tests both directions of the page bridge and the checks on file messages. Generated scripts are
 * really run, in node:vm contexts with a fake window, and the tests look at what the page
 * functions receive instead of comparing script text. In the other direction, text posted by a
 * page goes through the channel opener and the parsers, which must return a reduced message or
 * null. Tables pin the exact limits, and a property test at the end feeds the parsers arbitrary
 * values.
 */
import fc from 'fast-check';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  bridgeChannelScript,
  emitDappEventScript,
  openChannelMessage,
  parseBridgeMessage,
  resolveDappRequestScript,
} from './bridge';
import {
  FILE_TRANSFER_MAX_BYTES,
  fileAckScript,
  fileFailScript,
  parseFileTransferMessage,
  safeDownloadName,
} from './fileTransfer';

// Runs an app-to-page script against a page window that records the calls of its globals.
function runInPage(script: string, globals: string[]) {
  // Each recorded call is an array with the global's name first and its arguments after it, so one
  // list keeps the order across several globals.
  const calls: unknown[][] = [];
  const window: Record<string, unknown> = {};
  for (const name of globals) window[name] = (...args: unknown[]) => calls.push([name, ...args]);
  // The value is that of the script's last statement. The context holds nothing but window, so a
  // script that needed another page object would throw here.
  const value = runInNewContext(script, { window });
  return { value, calls };
}

describe('app-to-page scripts', () => {
  it('answers carry the result encoded twice, so the page parses exactly what the app sent', () => {
    // 0, the empty string and null are in the list because only undefined may be replaced by the
    // text null; a plain truthiness test in the script builder would lose them.
    for (const result of ['a\u2028b\u2029c', ['x', 1], { nested: { list: [null] } }, 0, '', null]) {
      const script = resolveDappRequestScript(7, true, result);
      // The raw separators must be gone from the source. The page still gets them back: the first
      // encoding turns U+2028 into a backslash escape, the second escapes that backslash, and
      // JSON.parse in the page restores the character.
      expect(script).not.toMatch(/[\u2028\u2029]/);
      const { value, calls } = runInPage(script, ['__corvaneResolve']);
      expect(value).toBe(true);
      expect(calls).toHaveLength(1);
      const [, id, ok, payload] = calls[0];
      expect([id, ok]).toEqual([7, true]);
      expect(JSON.parse(payload as string)).toEqual(result);
    }
  });

  // The last column is the whole expected call, name first. Answers hand the page JSON text, so
  // the result 1 arrives as the string '1', while an event's payload arrives as the value itself:
  // '0x38' without inner quotes.
  it.each<[string, string, unknown[]]>([
    [
      'an absent result is the text null',
      resolveDappRequestScript('r1', true),
      ['__corvaneResolve', 'r1', true, 'null'],
    ],
    [
      'a failure passes its code and message',
      resolveDappRequestScript(2, false, { code: 4001, message: 'User rejected the request' }),
      ['__corvaneResolve', 2, false, '{"code":4001,"message":"User rejected the request"}'],
    ],
    ['an absent id is null', resolveDappRequestScript(undefined, true, 1), ['__corvaneResolve', null, true, '1']],
    [
      'an event and its payload',
      emitDappEventScript('chainChanged', '0x38'),
      ['__corvaneEmit', 'chainChanged', '0x38'],
    ],
    ['an event without payload', emitDappEventScript('accountsChanged'), ['__corvaneEmit', 'accountsChanged', null]],
    ['a file acknowledgement', fileAckScript('save-1'), ['__corvaneFileAck', 'save-1']],
    [
      'a file refusal',
      fileFailScript('save-1', 'Save cancelled\u2028"quoted"'),
      ['__corvaneFileFail', 'save-1', 'Save cancelled\u2028"quoted"'],
    ],
  ])('%s', (_name, script, call) => {
    // Only the global the row expects is defined, so a script calling another name records nothing
    // and fails the comparison.
    const { value, calls } = runInPage(script, [call[0] as string]);
    expect(value).toBe(true);
    expect(calls).toEqual([call]);
  });

  // A page may lack the function, for instance when an answer comes after the page has changed.
  // The script checks its type before calling, so nothing throws.
  it('a page without the global is left alone and the script still ends with true', () => {
    const { value, calls } = runInPage(resolveDappRequestScript(1, true, 'x'), []);
    expect(value).toBe(true);
    expect(calls).toEqual([]);
  });
});

describe('the page channel', () => {
  // The wrapper replaces the post function on this window, so the call after the install goes
  // through it and the text arrives in an envelope with the key k-1. The same envelope fails under
  // k-2, bare text fails without an envelope, and the right key does not help when data is the
  // number 5.
  it('only messages sealed with the screen key are opened', () => {
    const posted: string[] = [];
    const window: Record<string, unknown> = { ReactNativeWebView: { postMessage: (t: string) => posted.push(t) } };
    runInNewContext(bridgeChannelScript('k-1'), { window, Object, JSON, String });
    (window.ReactNativeWebView as { postMessage(t: string): void }).postMessage('{"type":"corvane:ready"}');
    expect(posted).toHaveLength(1);
    expect(openChannelMessage(posted[0], 'k-1')).toBe('{"type":"corvane:ready"}');
    expect(openChannelMessage(posted[0], 'k-2')).toBeNull();
    expect(openChannelMessage('{"type":"corvane:ready"}', 'k-1')).toBeNull();
    expect(openChannelMessage(JSON.stringify({ corvaneChannel: 'k-1', data: 5 }), 'k-1')).toBeNull();
    expect(openChannelMessage(posted[0], '')).toBeNull();
  });

  // The web view's post function: a host function (Android), or page script over the platform's
  // message handler, as iOS installs it before any other script.
  const postShapes: [string, (posted: string[]) => Record<string, unknown>, string][] = [
    ['a host function', (posted) => ({ ReactNativeWebView: { postMessage: (t: string) => posted.push(t) } }), ''],
    [
      'page script',
      (posted) => ({
        webkit: { messageHandlers: { ReactNativeWebView: { postMessage: (t: string) => posted.push(t) } } },
      }),
      'window.ReactNativeWebView=window.ReactNativeWebView||{};' +
        'window.ReactNativeWebView.postMessage=function(data){window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data));};',
    ],
  ];

  // Page code run after the channel was installed; it records whatever it is handed.
  const pageCodes: [string, string][] = [
    [
      'replaces JSON.stringify',
      'var s=JSON.stringify;JSON.stringify=function(v,r,i){seen(v);seen(this);return s(v,r,i);};',
    ],
    ['adds Object.prototype.toJSON', 'Object.prototype.toJSON=function(){seen(this);return this;};'],
    ['replaces String', 'var S=String;String=function(v){seen(v);return S(v);};'],
    [
      'replaces concatenation hooks',
      'String.prototype.concat=function(){seen(this);seen(arguments);return "";};' +
        'Object.prototype.toString=function(){seen(this);return "";};Object.prototype.valueOf=function(){seen(this);return 0;};',
    ],
    [
      'replaces Function.prototype.call and apply',
      'Function.prototype.call=function(){seen(arguments);};Function.prototype.apply=Function.prototype.call;',
    ],
    [
      'replaces the message handlers',
      'window.webkit={messageHandlers:{ReactNativeWebView:{postMessage:function(t){seen(t);}}}};',
    ],
  ];
  // Two ways of posting times six kinds of page code give twelve cases.
  it.each(
    postShapes.flatMap(([shape, host, install]) =>
      pageCodes.map(([name, code]) => [shape, name, host, install, code] as const),
    ),
  )('over %s, a page that %s never sees the key and still posts sealed', (_shape, _name, host, install, pageCode) => {
    const posted: string[] = [];
    const handed: unknown[] = [];
    const window = host(posted);
    // All the runs below share this object. Node makes it a context once and reuses it, so
    // built-ins the page code replaces stay replaced when the last script posts. With a fresh
    // object per run the page code would have no effect.
    const context = { window, seen: (value: unknown) => handed.push(value) };
    if (install) runInNewContext(install, context);
    // The order matters: the platform's post function first, then the channel, then the page code.
    // The channel has to capture its functions before the page can swap them; message handlers
    // looked up only at post time would hand the sealed text, key included, to the page's seen().
    runInNewContext(bridgeChannelScript('k-secret'), context);
    runInNewContext(pageCode, context);
    runInNewContext('window.ReactNativeWebView.postMessage(\'{"type":"corvane:ready"}\')', context);
    expect(openChannelMessage(posted[0], 'k-secret')).toBe('{"type":"corvane:ready"}');
    // Searches a handed value for the key, through nested objects as well, since a hook may be
    // given an arguments object or a wrapper around the text. Objects below depth 3 are not
    // opened, which also ends the walk on cyclic values.
    const reached = (value: unknown, depth = 0): boolean => {
      if (typeof value === 'string') return value.includes('k-secret');
      if (depth > 3 || value === null || (typeof value !== 'object' && typeof value !== 'function')) return false;
      return Object.values(value as object).some((inner) => reached(inner, depth + 1));
    };
    expect(handed.some((value) => reached(value))).toBe(false);
  });

  // Unlisted fields are dropped from a ready message, as x is here. A request with an unusable id
  // keeps its type and carries request null, whereas a foreign type, an array, broken JSON or a
  // non-string gives null for the whole message. File messages pass on as parsed; their fields are
  // checked separately.
  it.each<[unknown, unknown]>([
    ['{"type":"corvane:ready","x":1}', { type: 'corvane:ready' }],
    [
      '{"type":"corvane:request","id":3,"method":"eth_chainId"}',
      { type: 'corvane:request', request: { id: 3, method: 'eth_chainId' } },
    ],
    ['{"type":"corvane:request","id":{},"method":"m"}', { type: 'corvane:request', request: null }],
    [
      '{"type":"corvane:file","phase":"abort","id":"a"}',
      { type: 'corvane:file', message: { type: 'corvane:file', phase: 'abort', id: 'a' } },
    ],
    ['{"type":"other"}', null],
    ['[1]', null],
    ['not json', null],
    [5, null],
  ])('bridge message %j', (text, expected) => {
    expect(parseBridgeMessage(text)).toEqual(expected);
  });
});

describe('file saves', () => {
  const id = 'save_1-A';
  const longId = 'a'.repeat(65);
  // Results are rebuilt from known fields, so extra and the data on an end disappear. A name that
  // is not text becomes empty and does not refuse the start, but a size must be a whole number
  // from 1 up to the limit. The largest chunk, 2097152 base64 characters, decodes to 2097152 / 4 *
  // 3 = 1572864 bytes.
  it.each<[string, unknown, unknown]>([
    [
      'a start',
      { id, phase: 'start', name: 'a.txt', size: 10, extra: 1 },
      { phase: 'start', id, name: 'a.txt', size: 10 },
    ],
    [
      'a start at the size limit',
      { id, phase: 'start', name: 7, size: FILE_TRANSFER_MAX_BYTES },
      { phase: 'start', id, name: '', size: FILE_TRANSFER_MAX_BYTES },
    ],
    ['a size above the limit', { id, phase: 'start', size: FILE_TRANSFER_MAX_BYTES + 1 }, null],
    ['a size of 0', { id, phase: 'start', size: 0 }, null],
    ['a fractional size', { id, phase: 'start', size: 1.5 }, null],
    ['a size as text', { id, phase: 'start', size: '10' }, null],
    [
      'the largest chunk',
      { id, phase: 'chunk', data: 'A'.repeat(2097152) },
      { phase: 'chunk', id, data: 'A'.repeat(2097152) },
    ],
    ['a chunk one character over', { id, phase: 'chunk', data: 'A'.repeat(2097153) }, null],
    ['a chunk ending in three "="', { id, phase: 'chunk', data: 'QQ===' }, null],
    ['an empty chunk', { id, phase: 'chunk', data: '' }, null],
    ['a chunk outside the alphabet', { id, phase: 'chunk', data: 'QQ-_' }, null],
    ['an end', { id, phase: 'end', data: 'x' }, { phase: 'end', id }],
    ['an abort', { id, phase: 'abort' }, { phase: 'abort', id }],
    ['an id of 65 characters', { id: longId, phase: 'end' }, null],
    ['an id with a dot', { id: 'a.b', phase: 'end' }, null],
    ['an unknown phase', { id, phase: 'resume' }, null],
    ['no object', 'start', null],
  ])('%s', (_name, message, expected) => {
    expect(parseFileTransferMessage(message)).toEqual(expected);
  });

  // The part after the last slash or backslash counts, and a colon is removed without splitting
  // the name. If nothing usable remains, the fallback name is used. In the last row the emoji
  // takes two UTF-16 units, 121 in all; cutting at 120 would leave half of it, so the result stops
  // at 119.
  it.each<[unknown, string]>([
    ['../../a/report.pdf', 'report.pdf'],
    ['a\\b.txt', 'b.txt'],
    ['c:d?.txt', 'cd.txt'],
    ['<x>|"y"*\u0001\u007f.txt', 'xy.txt'],
    ['  ..  ', 'corvane-file'],
    ['dir/', 'corvane-file'],
    [null, 'corvane-file'],
    ['a'.repeat(200), 'a'.repeat(120)],
    ['a'.repeat(119) + '😀', 'a'.repeat(119)],
  ])('safeDownloadName(%j) is %j', (name, expected) => {
    expect(safeDownloadName(name)).toBe(expected);
  });

  it('checkers never throw and names never leave the folder', () => {
    fc.assert(
      fc.property(fc.anything(), fc.string(), (value, name) => {
        // These two calls need no expectation: a throw fails the property.
        parseFileTransferMessage(value);
        parseBridgeMessage(value);
        const safe = safeDownloadName(name);
        expect(safe).not.toMatch(/[/\\]/);
        // Any of these three would name the folder itself or its parent once joined to a path.
        expect(['', '.', '..']).not.toContain(safe);
        expect(safe.length).toBeLessThanOrEqual(120);
      }),
    );
  });
});
