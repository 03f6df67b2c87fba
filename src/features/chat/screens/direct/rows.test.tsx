/*
 * Checks how a direct conversation presents its messages and its delivery state, first through the
 * pure functions and then through the rendered components. Table cases call the mark, progress,
 * reason and delivery functions with small message or peer records and compare translation keys.
 * The component tests render inside a kit root with a fixed locale and read the translated text or
 * test ids. Time-dependent output is driven either by a `now` argument or by a manual clock bound
 * in place of the system one, which is put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { bindClock, systemClock } from '@/platform/clock';
import { recallRedPacket } from '@/redpacket/recentCards';
import { createManualClock } from '@/platform/testing/manualClock';
import { kitTestRoot } from '@/ui/kitTestRoot';
import { WalletProvider } from '@/wallet/WalletProvider';
import type { ChatPeer, DirectMessage } from '../../mesh/meshState';
import { DeliveryBar } from './DeliveryBar';
import { deliveryState } from './deliveryState';
import { copyableText, deliveryMark, failReasonKey, progressLine } from './messageMarks';
import { MessageRow } from './MessageRow';
import { conversationRows, appendCapped } from './conversationModel';

// The rest of the module stays real; only `isLoaded` is forced to true, so code that asks whether
// a font is ready need not wait for one.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest hoists this above the imports, so the `router` imported above is this object and its `push`
// can be asserted on. `useFocusEffect` is a bare mock and never runs the callback it is given.
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useFocusEffect: jest.fn() }));

const wrapper = kitTestRoot({ locale: 'en' });
const PEER = `0x${'b1'.repeat(20)}`;
const ME = `0x${'a1'.repeat(20)}`;
/**
 * `deliveryState` looks only at whether a prekey is present, so these repeated digits need no real
 * key behind them.
 */
const PREKEY = { id: '00'.repeat(8), pub: `02${'11'.repeat(32)}`, sig: '22'.repeat(64) };
/**
 * Defaults to an own message with text and no status flag, which `deliveryMark` reads as 'sent'.
 * The overrides are spread last, so `mine: false` or an empty text replaces the default.
 */
const msg = (over: Partial<DirectMessage>): DirectMessage => ({ id: 'm1', text: 'hi', ts: 1, mine: true, ...over });

// The clock binding is shared by the module, so a manual clock left bound by one test would freeze
// time for the tests after it.
afterEach(() => bindClock(systemClock));

describe('message marks', () => {
  // The first two cases set two flags at once to pin the order: failed beats delivered, and
  // delivered beats queued. With no flag set, only an own message gets a mark.
  it.each([
    [{ delivered: true, failed: true }, 'failed'],
    [{ delivered: true, queued: true }, 'delivered'],
    [{ queued: true }, 'queued'],
    [{}, 'sent'],
    [{ mine: false }, null],
  ] as const)('%j gives %s', (over, mark) => {
    expect(deliveryMark(msg(over))).toBe(mark);
  });

  // Zero means different things for the two numbers: `preparing: 0` gives the line without a
  // percentage, while `upload: 0` gives 0%. When both are set, preparation wins, so 40 is shown
  // and not 10.
  it.each([
    [{ preparing: 0 }, 'chatConversation.preparing', undefined],
    [{ preparing: 40 }, 'chatConversation.preparingPercent', 40],
    [{ preparing: 40, upload: 10 }, 'chatConversation.preparingPercent', 40],
    [{ upload: 0 }, 'chatConversation.uploadingPercent', 0],
    [{ upload: 99 }, 'chatConversation.uploadingPercent', 99],
  ] as const)('progress of %j', (over, key, percent) => {
    expect(progressLine(msg(over))).toEqual(percent === undefined ? { key } : { key, percent });
  });

  it.each([
    [{ failed: true, failReason: 'outboxFull' }, 'chatConversation.failReason.outboxFull'],
    [{ failed: true, failReason: 'expired' }, 'chatConversation.failReason.expired'],
    // Stored before reasons were kept, or by a later version with a reason unknown here.
    [{ failed: true }, null],
    [{ failed: true, failReason: 'goneAway' }, null],
    [{ failReason: 'expired' }, null],
    [{ failed: true, failReason: 'expired', mine: false }, null],
  ] as const)('the reason of %j reads %s', (over, key) => {
    // The cast lets 'goneAway' through the type, so that the runtime check of the reason is what
    // turns it into null.
    expect(failReasonKey(msg(over as Partial<DirectMessage>))).toBe(key);
  });

  // The failed flag is tested before the numbers, so 30% is not shown; 100 falls outside the
  // `upload < 100` condition.
  it('shows no progress for a failed upload or a finished one', () => {
    expect(progressLine(msg({ upload: 30, failed: true }))).toBeNull();
    expect(progressLine(msg({ upload: 100 }))).toBeNull();
  });

  // The cases follow the order of precedence: a transfer hash and a dapp link win over the
  // message's own text. Trimming only decides whether text counts as present, so '  hi ' is copied
  // with its spaces while '  ' falls through to the file and then to null.
  it('copies a hash, a link, untrimmed text or a file name, and nothing of media or voice', () => {
    const file = { id: 'f1', key: 'k', kind: 'file' as const, bytes: 1, mime: 'x', name: 'a.pdf' };
    const hash = `0x${'ab'.repeat(32)}`;
    // The cast allows a transfer that holds just the hash, the one field `copyableText` reads from
    // it.
    expect(copyableText(msg({ text: 'x', transfer: { hash } as never }))).toBe(hash);
    expect(copyableText(msg({ text: 'y', dapp: { v: 1, url: 'https://a.io/' } }))).toBe('https://a.io/');
    expect(copyableText(msg({ text: '  hi ' }))).toBe('  hi ');
    expect(copyableText(msg({ text: '', file }))).toBe('a.pdf');
    expect(copyableText(msg({ text: '', file: { ...file, kind: 'image' } }))).toBeNull();
    expect(copyableText(msg({ text: '  ', voice: 3 }))).toBeNull();
  });
});

describe('MessageRow', () => {
  // The two rows pass `null` and `undefined` as the peer, so both forms of a missing record are
  // rendered. Both keep the default text 'hi', hence the expected count of two.
  it('shows the triangle for a delivered and failed message, and the peer identicon fallback', () => {
    render(
      <>
        <MessageRow
          message={msg({ delivered: true, failed: true })}
          address={PEER}
          peer={null}
          myAddress={ME}
          onLongPress={jest.fn()}
        />
        <MessageRow
          message={msg({ id: 'm2', mine: false })}
          address={PEER}
          peer={undefined}
          myAddress={ME}
          onLongPress={jest.fn()}
        />
      </>,
      { wrapper },
    );
    expect(screen.getByTestId('mark-failed')).toBeTruthy();
    expect(screen.queryByTestId('mark-delivered')).toBeNull();
    expect(screen.getAllByText('hi')).toHaveLength(2);
  });

  // The locale belongs to the wrapper, and `rerender` would keep the first one, so the second
  // language needs an unmount and a fresh render.
  it('writes why a message failed beside its mark, in both languages', () => {
    const failed = msg({ failed: true, failReason: 'outboxFull' });
    const view = render(
      <MessageRow message={failed} address={PEER} peer={null} myAddress={ME} onLongPress={jest.fn()} />,
      { wrapper },
    );
    expect(screen.getByTestId('message-fail-reason')).toHaveTextContent('Too many messages waiting; not sent');
    view.unmount();
    render(<MessageRow message={failed} address={PEER} peer={null} myAddress={ME} onLongPress={jest.fn()} />, {
      wrapper: kitTestRoot({ locale: 'zh' }),
    });
    expect(screen.getByTestId('message-fail-reason')).toHaveTextContent('待发送的消息过多，未发送');
  });

  // One image message is taken through its stages with `rerender`: preparing at 0, upload at 40,
  // then delivered with upload at 100. In the first two `queued` is set as well, yet the progress
  // line is what is read; in the last `progressLine` gives null and the delivered mark takes its
  // place.
  it('writes the preparation and upload lines instead of a mark', () => {
    const file = { id: 'f2', key: 'k', kind: 'image' as const, bytes: 2048, mime: 'image/jpeg', name: 'p.jpg' };
    const { rerender } = render(
      <MessageRow
        message={msg({ text: '', file, queued: true, preparing: 0 })}
        address={PEER}
        peer={null}
        myAddress={ME}
        onLongPress={jest.fn()}
      />,
      { wrapper },
    );
    expect(screen.getByTestId('message-progress')).toHaveTextContent('Preparing…');
    rerender(
      <MessageRow
        message={msg({ text: '', file, queued: true, upload: 40 })}
        address={PEER}
        peer={null}
        myAddress={ME}
        onLongPress={jest.fn()}
      />,
    );
    expect(screen.getByTestId('message-progress')).toHaveTextContent('Uploading 40%');
    rerender(
      <MessageRow
        message={msg({ text: '', file, delivered: true, upload: 100 })}
        address={PEER}
        peer={null}
        myAddress={ME}
        onLongPress={jest.fn()}
      />,
    );
    expect(screen.queryByTestId('message-progress')).toBeNull();
    expect(screen.getByTestId('mark-delivered')).toBeTruthy();
  });

  // The duration is in seconds: 75 is one minute and 15 seconds, shown as 01:15. Both records have
  // no status flag, and the first is an own message that would otherwise be marked 'sent'.
  it('draws a call record as a pill without mark, and a connected call with its duration', () => {
    render(
      <>
        <MessageRow
          message={msg({ id: 'c1', text: '', call: { kind: 'audio', outgoing: true, duration: 0, missed: 'timeout' } })}
          address={PEER}
          peer={null}
          myAddress={ME}
          onLongPress={jest.fn()}
        />
        <MessageRow
          message={msg({ id: 'c2', text: '', call: { kind: 'video', outgoing: false, duration: 75 } })}
          address={PEER}
          peer={null}
          myAddress={ME}
          onLongPress={jest.fn()}
        />
      </>,
      { wrapper },
    );
    expect(screen.getAllByTestId('call-record')).toHaveLength(2);
    expect(screen.getByText('01:15')).toBeTruthy();
    expect(screen.queryByTestId('mark-sent')).toBeNull();
  });

  // Nothing is laid out under Jest, so the native measurement is mocked to report x 40, y 300,
  // width 120 and height 36. The callback's four numbers must reach `onLongPress` as one named
  // rectangle.
  it('reports a long press of a text bubble with its place on screen', () => {
    const native = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
      measureInWindow: jest.Mock;
    };
    // Replaced for the next call only, so later measurements in this file get the preset's
    // behaviour again.
    native.measureInWindow.mockImplementationOnce((cb: (...n: number[]) => void) => cb(40, 300, 120, 36));
    const onLongPress = jest.fn();
    render(<MessageRow message={msg({})} address={PEER} peer={null} myAddress={ME} onLongPress={onLongPress} />, {
      wrapper,
    });
    fireEvent(screen.getByTestId('bubble-m1'), 'longPress');
    expect(onLongPress).toHaveBeenCalledWith({ x: 40, y: 300, width: 120, height: 36 });
  });

  // The card carries more than the route does, so the press has to store the whole card as well as
  // navigate. This render nests a `WalletProvider` inside the usual kit root.
  it('opens a red-packet card: remembered for the detail screen, then its route', () => {
    const card = {
      v: 1 as const,
      chainId: 200,
      contract: `0x${'c1'.repeat(20)}`,
      packet: 7,
      code: 'ab12',
      total: '2000000',
      count: 1,
      mode: 0 as const,
      memo: 'luck',
    };
    render(
      <MessageRow
        message={msg({ mine: false, text: '', redPacket: card })}
        address={PEER}
        peer={null}
        myAddress={ME}
        onLongPress={jest.fn()}
      />,
      { wrapper: ({ children }) => wrapper({ children: <WalletProvider>{children}</WalletProvider> }) },
    );
    // Checked before the press, so that the equality afterwards shows the press itself stored the
    // card.
    expect(recallRedPacket(card.contract, 7, 200)).toBeNull();
    // No packet of that contract is on the chain: the card's own memo is no title.
    expect(screen.queryByLabelText(/luck/)).toBeNull();
    fireEvent.press(screen.getByLabelText(/Best wishes/));
    expect(recallRedPacket(card.contract, 7, 200)).toEqual(card);
    // Route parameters are strings, so packet 7 and chain 200 are expected as '7' and '200'.
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/chat/redpacket/[id]',
      params: { id: '7', contract: card.contract, family: 'corvane', chainId: '200' },
    });
  });
});

describe('delivery bar', () => {
  // Has a prekey unless it is overridden. Passing `prekey: undefined` does remove it, because a
  // spread copies the undefined value over the default.
  const peer = (over: Partial<ChatPeer>): ChatPeer => ({ address: PEER, prekey: PREKEY, ...over });
  const at = 1_000_000;
  // The columns after the name are peer, direct, relay connected, web adapter, the end of the text
  // key, and the action. The 'no key, web' peer is a mutual contact, which shows that the missing
  // key is tested first. The two timed cases sit on either side of the limit: an age of 59,000 ms
  // is relayed, and one of exactly 60,000 ms is waiting.
  it.each([
    ['no record, relay up', null, false, true, false, 'deliveryFetchingKey', 'retry'],
    [
      'no key, web',
      peer({ prekey: undefined, contact: true, addedMe: true }),
      false,
      false,
      true,
      'deliveryMissingKeyRelay',
      'retry',
    ],
    ['no key, phone', peer({ prekey: undefined }), false, false, false, 'deliveryMissingKeyNearby', 'retry'],
    ['stranger', peer({}), false, true, false, 'deliveryStranger', 'add'],
    ['added me', peer({ addedMe: true }), false, false, false, 'deliveryAddedMe', 'add'],
    ['mutual direct, relay down', peer({ contact: true, addedMe: true }), true, false, false, 'deliveryDirect', null],
    [
      'mutual relayed 59 s ago',
      peer({ contact: true, addedMe: true, relayAt: at - 59_000 }),
      false,
      false,
      false,
      'deliveryRelayed',
      'reconnect',
    ],
    ['mutual, relay up', peer({ contact: true, addedMe: true }), false, true, false, 'deliveryQueued', null],
    [
      'mutual, nothing',
      peer({ contact: true, addedMe: true, distantAt: at - 60_000 }),
      false,
      false,
      false,
      'deliveryWaiting',
      'reconnect',
    ],
    ['not mutual, relay up', peer({ contact: true }), false, true, false, 'deliveryNotMutual', null],
    ['not mutual, nothing', peer({ contact: true }), false, false, false, 'deliveryNotMutual', 'reconnect'],
  ] as const)('%s', (_name, p, direct, relayConnected, webAdapter, text, action) => {
    const s = deliveryState({ peer: p, direct, relayConnected, webAdapter, now: at });
    expect([s.text, s.action]).toEqual([`chatConversation.${text}`, action]);
  });

  // The peer's last relay contact is 59 s old at the start and 64 s old after the advance, so the
  // bar must re-evaluate by itself, without new props, to cross the 60 s limit.
  it('turns relayed into waiting within 5 s once the last relay contact is a minute old', () => {
    const time = createManualClock(at);
    bindClock(time);
    const onReconnect = jest.fn();
    render(
      <DeliveryBar
        peer={peer({ contact: true, addedMe: true, relayAt: at - 59_000 })}
        direct={false}
        relayConnected={false}
        onAdd={jest.fn()}
        onReconnect={onReconnect}
      />,
      { wrapper },
    );
    expect(screen.getByTestId('delivery-text')).toHaveTextContent(/delivered via relay while they're offline/);
    // Advancing the clock fires timers that update React state, so it runs inside `act` to have
    // the new text rendered before the next check.
    act(() => time.advance(5_000));
    expect(screen.getByTestId('delivery-text')).toHaveTextContent(/waiting for the link to recover/);
    fireEvent.press(screen.getByText('Reconnect'));
    expect(onReconnect).toHaveBeenCalledTimes(1);
  });

  // This peer has a prekey but no `contact` flag, so the action is 'add' even though the relay is
  // up.
  it('offers Add to a stranger', () => {
    const onAdd = jest.fn();
    render(<DeliveryBar peer={peer({})} direct={false} relayConnected onAdd={onAdd} onReconnect={jest.fn()} />, {
      wrapper,
    });
    fireEvent.press(screen.getByText('Add'));
    expect(onAdd).toHaveBeenCalled();
  });
});

describe('conversation rows', () => {
  // The input runs oldest first and the result newest first, yet each separator depends on the
  // earlier message. From a to b is 60,000 ms, giving none; from b to c is 300,001 ms, giving one;
  // a has nothing before it and also gets one.
  it('lists newest first with separators against the message before in time', () => {
    const base = new Date(2026, 0, 5, 10, 0).getTime();
    const rows = conversationRows([
      { id: 'a', ts: base },
      { id: 'b', ts: base + 60_000 },
      { id: 'c', ts: base + 60_000 + 300_001 },
    ]);
    expect(rows.map((r) => [r.message.id, r.separator])).toEqual([
      ['c', true],
      ['b', false],
      ['a', true],
    ]);
  });

  // The emoji is a surrogate pair and takes two UTF-16 units. At 999 units the sum would be 1001,
  // so the text comes back unchanged instead of with half an emoji; at 998 the sum is exactly 1000
  // and fits.
  it('caps the composer at 1000 units after an emoji without splitting it', () => {
    const full = 'x'.repeat(1000);
    expect(appendCapped(full, '😀', 1000)).toBe(full);
    expect(appendCapped('x'.repeat(999), '😀', 1000)).toBe('x'.repeat(999));
    expect(appendCapped('x'.repeat(998), '😀', 1000)).toBe(`${'x'.repeat(998)}😀`);
  });
});
