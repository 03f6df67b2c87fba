/*
 * Pins the short chat texts to exact strings, mostly through tables of input and wanted output.
 * Local times are built in one fixed zone and read against a manual clock that each test gets
 * anew, set ten minutes past midnight so that the edge of a calendar day is close. The Chinese
 * texts are what comes out with no translator installed; the English test installs one, and the
 * hook after each test removes it so that it cannot leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fillPlaceholders, setGlobalT } from '@/core/i18n';
import { translations } from '@/i18n';
import { bindClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { redPacketContractFor } from './cards';
import {
  callRecordText,
  errorText,
  formatBytes,
  formatDuration,
  formatListTime,
  formatMessageTime,
  formatTime,
  groupInviteSummary,
  groupMessageSummary,
  messageSummary,
  muteRemainingText,
  peerLabel,
  pinyinInitial,
  shortAddress,
  shouldShowTimeSeparator,
  type CallRecord,
} from './format';
import { groupLinkValue } from './inviteLinks';

// Local times below are read in this zone; Node ships full ICU, as Hermes and browsers do.
process.env.TZ = 'Asia/Shanghai';

/**
 * Months count from 1 here, while Date counts them from 0. The zone is read at the time of the
 * call, so the same helper builds New York times while that zone is set.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

let clock: ManualClock;
beforeEach(() => {
  clock = createManualClock(at(2024, 3, 13, 0, 10));
  bindClock(clock);
});
afterEach(() => setGlobalT(null));

/**
 * An unknown key comes back as itself, so a gap in the English catalogue shows up as a failed
 * comparison instead of a Chinese fallback.
 */
const useEnglish = () =>
  setGlobalT((key, vars) => {
    const text = translations.en[key];
    return text === undefined ? key : fillPlaceholders(text, vars);
  });

describe('message times', () => {
  // Read on Wednesday 13 March 2024 at 00:10.
  it('runs in the fixed zone', () => {
    // The offset is UTC minus local time in minutes, so a zone eight hours ahead gives -480. In
    // the next check 15:50 UTC plus eight hours is 23:50.
    expect(new Date(at(2024, 3, 13)).getTimezoneOffset()).toBe(-480);
    expect(formatTime(Date.UTC(2024, 2, 12, 15, 50))).toBe('23:50');
  });

  // Calendar days decide, not elapsed hours. The message of 12 March 23:50 is only 20 minutes old
  // yet reads as yesterday, and tomorrow's time shows without a date. 7 March is six days back and
  // still gets a weekday; 6 March is seven back and gets a date. December 2023 needs its year
  // although it is less than three months away.
  it.each([
    [at(2024, 3, 13, 0, 5), '00:05'],
    [at(2024, 3, 13, 22, 0), '22:00'],
    [at(2024, 3, 14, 9, 0), '09:00'],
    [at(2024, 3, 12, 23, 50), '昨天 23:50'],
    [at(2024, 3, 11, 0, 0), '周一 00:00'],
    [at(2024, 3, 10, 8, 5), '周日 08:05'],
    [at(2024, 3, 7, 12, 0), '周四 12:00'],
    [at(2024, 3, 6, 23, 59), '3月6日 23:59'],
    [at(2024, 1, 1, 7, 0), '1月1日 07:00'],
    [at(2023, 3, 13, 9, 30), '2023年3月13日 09:30'],
    [at(2023, 12, 31, 23, 0), '2023年12月31日 23:00'],
  ])('formatMessageTime(%i) is %j', (ts, text) => {
    expect(formatMessageTime(ts)).toBe(text);
  });

  it('speaks English through the catalogue', () => {
    useEnglish();
    expect(formatMessageTime(at(2024, 3, 12, 23, 50))).toBe('Yesterday 23:50');
    expect(formatMessageTime(at(2024, 3, 10, 8, 5))).toBe('Sun 08:05');
    expect(formatMessageTime(at(2024, 3, 6, 10, 0))).toBe('3/6 10:00');
    expect(formatMessageTime(at(2023, 3, 13, 9, 30))).toBe('3/13/2023 09:30');
    expect(formatListTime(at(2024, 3, 12, 9))).toBe('Yesterday');
  });

  it('counts calendar days across a daylight-saving change', () => {
    // The zone is switched for this test only and restored in the finally block, because the later
    // tests expect Shanghai time even if this one fails.
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // Sunday 10 March 2024 has 23 hours there.
      expect(new Date(at(2024, 3, 11)).getTimezoneOffset()).toBe(240);
      clock.set(at(2024, 3, 11, 9, 0));
      // From midnight on the 9th to midnight on the 11th there are 47 hours, or 1.96 days, which
      // must round to 2 and give a weekday. For the 10th it is 23 hours, which must round to 1;
      // cutting off the fraction would label that message as today's.
      expect(formatMessageTime(at(2024, 3, 9, 12, 0))).toBe('周六 12:00');
      expect(formatMessageTime(at(2024, 3, 10, 12, 0))).toBe('昨天 12:00');
    } finally {
      process.env.TZ = zone;
    }
  });

  it('labels list rows by calendar day', () => {
    // List rows are terser than message times: two days back is already a plain date, and a date
    // of last year carries no year.
    clock.set(at(2024, 3, 5, 10, 0));
    expect(formatListTime(at(2024, 3, 5, 0, 1))).toBe('00:01');
    expect(formatListTime(at(2024, 3, 4, 23, 59))).toBe('昨天');
    expect(formatListTime(at(2024, 3, 3, 12, 0))).toBe('3/3');
    expect(formatListTime(at(2023, 11, 20, 12, 0))).toBe('11/20');
    // The day before 1 March 2024 is 29 February, so this checks that stepping back a day crosses
    // into a leap-year month end.
    clock.set(at(2024, 3, 1, 8, 0));
    expect(formatListTime(at(2024, 2, 29, 8, 0))).toBe('昨天');
    expect(formatTime(at(2024, 3, 1, 7, 4))).toBe('07:04');
  });

  // A gap of exactly five minutes shows no separator and one millisecond more does, in either
  // order of the two times. One minute is enough when midnight lies between them.
  it.each([
    [undefined, at(2024, 3, 1, 10), true],
    [at(2024, 3, 1, 10), at(2024, 3, 1, 10, 5), false],
    [at(2024, 3, 1, 10), at(2024, 3, 1, 10, 5) + 1, true],
    [at(2024, 3, 1, 10, 5) + 1, at(2024, 3, 1, 10), true],
    [at(2024, 3, 1, 23, 59), at(2024, 3, 2, 0, 0), true],
    [at(2024, 3, 1, 12), at(2024, 3, 1, 12, 1), false],
  ])('separator between %s and %s: %s', (prev, ts, shown) => {
    expect(shouldShowTimeSeparator(prev, ts)).toBe(shown);
  });
});

describe('muteRemainingText', () => {
  const now = at(2024, 3, 1);
  // Each unit is rounded up from the one before. 59 min 30 s becomes 60 minutes and so 1 hour; 23
  // h 1 min becomes 24 hours and so 1 day. A negative end means forever, while an end at or before
  // now gives an empty text.
  it.each([
    [now + 59 * 60_000 + 30_000, '1 小时'],
    [now + 1, '1 分钟'],
    [now + 59 * 60_000, '59 分钟'],
    [now + 23 * 3_600_000 + 60_000, '1 天'],
    [now + 23 * 3_600_000, '23 小时'],
    [now + 30 * 86_400_000, '30 天'],
    [-1, '永久'],
    [now, ''],
    [now - 5, ''],
  ])('until %i gives %j', (until, text) => {
    expect(muteRemainingText(until, now)).toBe(text);
  });

  it('measures from the clock by default', () => {
    expect(muteRemainingText(clock.now() + 90_000)).toBe('2 分钟');
  });
});

describe('call records', () => {
  // The base record is an incoming voice call that never connected and has no reason, so each row
  // names only what differs.
  const call = (over: Partial<CallRecord>): CallRecord => ({ kind: 'voice', outgoing: false, duration: 0, ...over });
  // The "busy" row stands for a reason without a text of its own, and "audio" for a kind that is
  // not "video" and so reads as voice. A connected call gives its kind alone here; the length is
  // added by messageSummary.
  it.each([
    [call({ missed: 'timeout' }), '语音通话 · 未接来电'],
    [call({ missed: 'canceled' }), '语音通话 · 未接来电'],
    [call({ missed: 'declined' }), '语音通话 · 已拒绝'],
    [call({ kind: 'video', outgoing: true, missed: 'declined' }), '视频通话 · 对方已拒绝'],
    [call({ outgoing: true, missed: 'timeout' }), '语音通话 · 对方无应答'],
    [call({ outgoing: true, missed: 'canceled' }), '语音通话 · 已取消'],
    [call({ outgoing: true }), '语音通话 · 未接通'],
    [call({ outgoing: true, missed: 'busy' }), '语音通话 · 未接通'],
    [call({}), '语音通话 · 未接通'],
    [call({ kind: 'audio', duration: 75 }), '语音通话'],
  ])('%j reads %j', (record, text) => {
    expect(callRecordText(record)).toBe(text);
  });
});

/**
 * The signature is just a repeated digit of the right length, so these links serve to test
 * recognition and not validity.
 */
const link = groupLinkValue({ gid: `g${'1'.repeat(32)}`, inviter: `0x${'2'.repeat(40)}`, ts: 1, sig: '3'.repeat(128) });
/**
 * The name holds a space and Chinese characters, so it must survive being written into the link
 * and read back.
 */
const namedLink = groupLinkValue({
  gid: `g${'1'.repeat(32)}`,
  inviter: `0x${'2'.repeat(40)}`,
  ts: 1,
  sig: '3'.repeat(128),
  name: '周末 跑团',
});
const redPacket = {
  v: 1,
  chainId: 1,
  contract: redPacketContractFor(1)!,
  packet: 1,
  code: 'c',
  total: '1',
  count: 1,
  mode: 0,
} as const;
const dapp = { v: 1, url: 'https://app.uniswap.org/' } as const;
/**
 * The amount is in the smallest unit: 2500000000000000000 with 18 decimals is 2.5 CVN.
 */
const transfer = {
  hash: `0x${'a'.repeat(64)}`,
  family: 'corvane',
  symbol: 'CVN',
  decimals: 18,
  amount: '2500000000000000000',
  to: `0x${'b'.repeat(40)}`,
} as const;

describe('messageSummary', () => {
  // Rows with several fields fix the precedence: a red packet beats a dApp card, which beats a
  // transfer. An invite link counts only when it is the whole text apart from spaces around it,
  // and a voice length of 0 falls through to the text.
  it.each([
    ['red packet first', { text: 'x', redPacket, dapp }, '[红包] 恭喜发财'],
    ['dApp card', { text: 'x', dapp, transfer }, '[应用] Uniswap'],
    ['transfer', { transfer }, '[转账] 2.5 CVN'],
    ['connected call', { call: { kind: 'voice', outgoing: true, duration: 75 } }, '语音通话 01:15'],
    [
      'missed call',
      { call: { kind: 'video', outgoing: false, duration: 0, missed: 'timeout' } },
      '视频通话 · 未接来电',
    ],
    ['image', { file: { kind: 'image' } }, '[图片]'],
    ['video', { file: { kind: 'video', name: 'a.mp4' } }, '[视频]'],
    ['named file', { file: { kind: 'file', name: 'a.pdf' } }, '[文件] a.pdf'],
    ['unnamed file', { file: { kind: 'file' } }, '[文件]'],
    ['group invite', { text: link }, '[群邀请]'],
    ['named group invite', { text: ` ${namedLink} ` }, '[群邀请] 周末 跑团'],
    ['voice', { text: '', voice: 12 }, '[语音] 12″'],
    ['voice of 0 s', { text: 'hello', voice: 0 }, 'hello'],
    ['text', { text: `see ${link}` }, `see ${link}`],
    ['nothing', {}, ''],
  ])('%s', (_name, message, text) => {
    expect(messageSummary(message)).toBe(text);
  });
});

describe('groupMessageSummary', () => {
  const alice = `0x${'c'.repeat(40)}`;
  // Only alice has a label. The mention row leaves its stored name empty, so "Alice Z" can come
  // only from this callback.
  const labelOf = (a: string) => (a === alice ? 'Alice Z' : undefined);
  // The message's own voice length wins over the one in media, 4 over 9 here. Voice media with no
  // length at all still reads as voice, with 0 seconds.
  it.each([
    ['red packet', { redPacket: { ...redPacket, memo: '新年' }, text: 'x' }, '[红包] 新年'],
    ['dApp', { dapp: { v: 1 as const, url: 'https://www.example.com/' } }, '[应用] example.com'],
    ['voice seconds', { media: { kind: 'voice', secs: 9 }, voice: 4 }, '[语音] 4″'],
    ['voice from media', { media: { kind: 'voice', secs: 9 } }, '[语音] 9″'],
    ['voice without length', { media: { kind: 'voice' } }, '[语音] 0″'],
    ['image', { media: { kind: 'image' }, mediaName: 'p.jpg' }, '[图片]'],
    ['file', { media: { kind: 'file' }, mediaName: 'p.zip' }, '[文件] p.zip'],
    ['mentions', { text: `hi @${alice}`, mentions: [{ address: alice, name: '' }] }, 'hi @Alice Z'],
    ['invite', { text: namedLink }, '[群邀请] 周末 跑团'],
    ['plain', { text: 'plain' }, 'plain'],
  ])('%s', (_name, message, text) => {
    expect(groupMessageSummary(message, labelOf)).toBe(text);
  });

  it('tells invite texts apart', () => {
    expect(groupInviteSummary(link)).toBe('[群邀请]');
    expect(groupInviteSummary('hello')).toBeNull();
  });
});

describe('labels and formats', () => {
  // Only A to Z count as Latin initials, so an accented "É" goes under "#" like digits and emoji.
  // Spaces in front are skipped, and a blank name has no first character to sort by.
  it.each([
    ['  alice', 'A'],
    ['Zoe', 'Z'],
    ['张三', 'Z'],
    ['王五', 'W'],
    ['阿明', 'A'],
    ['陈', 'C'],
    ['123', '#'],
    ['😀 smile', '#'],
    ['ÉMILE', '#'],
    ['', '#'],
    ['   ', '#'],
  ])('pinyinInitial(%j) is %j', (name, letter) => {
    expect(pinyinInitial(name)).toBe(letter);
  });

  const A = `0x${'AbCd'.repeat(10)}`;
  // A generated name has exactly four digits and gives way to the address; with three digits it
  // counts as a name someone chose. Without an address a generated name is still not shown.
  it.each([
    [A, 'Bob', 'Robert', 'Bob'],
    [A, '', 'Robert', 'Robert'],
    [A, undefined, '蓝牙用户1234', '0xAbCd…AbCd'],
    [A, undefined, '蓝牙用户123', '蓝牙用户123'],
    [undefined, undefined, '蓝牙用户1234', '未知设备'],
    ['', '', '', '未知设备'],
  ])('peerLabel(%j, %j, %j) is %j', (address, alias, name, label) => {
    expect(peerLabel(address, alias, name)).toBe(label);
  });

  it('shortens any address to 6 + … + 4', () => {
    expect(shortAddress(A)).toBe('0xAbCd…AbCd');
    // Text shorter than either slice is not padded or refused, so it appears whole on both sides
    // of the ellipsis.
    expect(shortAddress('0x12')).toBe('0x12…0x12');
  });

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_576, '1.0 MB'],
    [5_347_738, '5.1 MB'],
    [1_073_741_824, '1.0 GB'],
  ])('formatBytes(%i) is %j', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  // Minutes run on past an hour: 3725 s is 62 × 60 + 5. Fractions are cut, so 59.9 does not become
  // a full minute.
  it.each([
    [3725, '62:05'],
    [0, '00:00'],
    [59.9, '00:59'],
    [75, '01:15'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('formatDuration(%d) is %j', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });

  // The plain object with a message stands for errors that are not Error instances.
  it.each([
    ['x', 'x'],
    [new Error('boom'), 'boom'],
    [{ message: 'from native' }, 'from native'],
    [42, '42'],
    [null, '蓝牙操作失败'],
    [undefined, '蓝牙操作失败'],
  ])('errorText(%j) is %j', (value, text) => {
    expect(errorText(value)).toBe(text);
  });
});
