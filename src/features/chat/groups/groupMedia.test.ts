/*
 * Runs two or three phones against a relay started for each test and checks that media and avatars
 * arrive byte for byte, resume, are refused, or are asked for again. Every test builds its group
 * with crew, which also starts the relay that phone and frames read from a shared variable. Sends
 * then go through a phone's store, until waits for their effect, and the relay's frame counts show
 * what was or was not asked. Tests about timeouts give Bob a manual clock, so long waits cost no
 * real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import type { Clock } from '@/platform/clock';
import { createManualClock } from '@/platform/testing/manualClock';
import { toBase64 } from '../media/base64';
import type { PickedMedia, PreparedMedia } from '../media/mediaPicker';
import { groupPhone, inviteAndJoin, newGroup, type GroupPhone } from '../testing/groupRuntime';
import { until } from '../testing/relayTestbed';
import { avatarBlobId, groupMessageFileId, type GroupMessage } from './groupRecords';

// Voice notes, pictures, videos, files and avatars between wallets through the local relay,
// every byte compared with what was sent.

const KEYS = { alice: '11'.repeat(32), bob: '22'.repeat(32), carol: '33'.repeat(32) };
/**
 * Shaped like an address but belonging to no phone and no group here, for a request from a
 * non-member.
 */
const MALLORY = '0x' + '9'.repeat(40);

/**
 * Set anew by crew in each test. phone needs its url and frames its counters, so neither works
 * before crew has started it.
 */
let relay: RelayServer;
const phones: GroupPhone[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing back its phones, so the next test starts with none.
  // Some tests have already stopped Alice's phone, so stop must bear a second call.
  phones.splice(0).forEach((p) => p.stop());
  // Optional because the variable is still unset when the very first relay fails to start.
  await relay?.close();
});

async function phone(key: string, clock?: Clock): Promise<GroupPhone> {
  // Without a clock the phone gets undefined here and keeps whatever groupPhone uses by default;
  // only a test that passes one controls its timeouts.
  const p = await groupPhone(key, { relayUrl: relay.url, clock });
  await p.connect();
  phones.push(p);
  return p;
}

// Alice's group with Bob in it (and Carol when asked), everyone following the log.
async function crew(options: { bobClock?: Clock; carol?: boolean } = {}) {
  // Started before the first phone, since phone reads relay.url when it is called.
  relay = await startRelayServer();
  const alice = await phone(KEYS.alice);
  const bob = await phone(KEYS.bob, options.bobClock);
  const carol = options.carol ? await phone(KEYS.carol) : null;
  const gid = await newGroup(alice);
  // Joins run one after the other, so Carol is invited only once Bob's joining has finished.
  for (const p of carol ? [bob, carol] : [bob]) await inviteAndJoin(alice, gid, p);
  // The cast hides a null: carol is usable only when the test asked for her with carol: true.
  return { alice, bob, carol: carol as GroupPhone, gid };
}

/**
 * Reads the state afresh at each call. A snapshot kept across an await would miss later updates,
 * so the helpers below go through this one.
 */
const st = (p: GroupPhone) => p.store.getState();
const group = (p: GroupPhone, gid: string) => st(p).groups[gid];
const history = (p: GroupPhone, gid: string) => st(p).messages[gid] ?? [];
const mediaOf = (p: GroupPhone, gid: string) => history(p, gid).filter((m) => m.media);
/**
 * A kind the relay has not received yet counts as 0. The counts run from the relay's start, so
 * tests compare against a number taken earlier.
 */
const frames = (kind: string) => relay.received.get(kind) ?? 0;

/**
 * Gives a repeatable pattern: seed 1 starts 7, 38, 69. Since 31 * 256 is a multiple of 256, each
 * 256-byte block would equal the one before without the i >> 8 term, and misplaced blocks could go
 * unnoticed.
 */
function bytes(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed * 7 + (i >> 8)) & 255;
  return out;
}

/**
 * Both sizes are left at 0 on purpose of the tests' checks: the size the receiver sees can then
 * come only from counting the base64 text. extra is spread last, so it can override any prepared
 * field, such as localUri.
 */
function picked(kind: PickedMedia['kind'], content: string, extra: Partial<PreparedMedia> = {}): PickedMedia {
  const mime = { image: 'image/jpeg', video: 'video/mp4', file: 'application/pdf' }[kind];
  return {
    kind,
    uri: 'memory:///picked',
    mime,
    bytes: 0,
    prepare: async () => ({ kind, base64: content, mime, localUri: '', bytes: 0, ...extra }),
  };
}

/**
 * Fails on null before reading, so a download that gave nothing shows up as such and not as a read
 * error.
 */
async function fileBytes(p: GroupPhone, uri: string | null): Promise<Buffer> {
  expect(uri).not.toBeNull();
  return Buffer.from(await p.files.readBase64(uri as string), 'base64');
}

/**
 * Waits for at least count items but returns all that are held, in history order, which lets tests
 * match them to the sends by index.
 */
async function received(p: GroupPhone, gid: string, count: number): Promise<GroupMessage[]> {
  await until(() => mediaOf(p, gid).length >= count, `${count} media messages`, 10_000);
  return mediaOf(p, gid);
}

// The stored upload values of each own media message, in the order they were written.
function uploadSteps(p: GroupPhone, gid: string): Map<string, number[]> {
  const steps = new Map<string, number[]>();
  p.store.subscribe((state) => {
    for (const m of state.messages[gid] ?? []) {
      if (!m.mine || m.upload === undefined) continue;
      const seen = steps.get(m.id) ?? [];
      // The store also fires for changes that leave upload alone, so a value equal to the last one
      // recorded is skipped. What remains is the list of distinct writes.
      if (seen[seen.length - 1] !== m.upload) steps.set(m.id, [...seen, m.upload]);
    }
  });
  return steps;
}

describe('group media through the local relay', () => {
  it('carries a voice note, a picture, a video and a streamed file to another member', async () => {
    const { alice, bob, gid } = await crew();
    const voice = bytes(5_000, 1);
    const image = bytes(30_000, 2);
    const video = bytes(12_345, 3);
    const file = bytes(2_500_000, 4);
    // The space and newline around the text must be stripped before it is measured, or the size
    // would not come out as 5,000.
    await st(alice).sendVoice(gid, 3.4, ` ${toBase64(voice)}\n`, 'audio/mp4');
    await st(alice).sendMedia(gid, picked('image', toBase64(image), { thumb: 'dGh1bWI=' }));
    await st(alice).sendMedia(gid, picked('video', toBase64(video), { secs: 7_200, name: 'clip.mp4' }));
    await st(alice).sendMedia(gid, picked('file', toBase64(file), { name: 'report.pdf' }));

    const got = await received(bob, gid, 4);
    // Seconds are rounded and clamped: 3.4 becomes 3 and 7,200 becomes the maximum 3,600. Pictures
    // and files carry 0.
    expect(got.map((m) => [m.media?.kind, m.media?.secs, m.media?.bytes, m.mediaName])).toEqual([
      ['voice', 3, 5_000, undefined],
      ['image', 0, 30_000, undefined],
      ['video', 3_600, 12_345, 'clip.mp4'],
      ['file', 0, 2_500_000, 'report.pdf'],
    ]);
    expect(got[0]).toMatchObject({ voice: 3, audio: 'audio/mp4' });
    expect(got[1].mediaThumb).toBe('dGh1bWI=');
    const progress: { done: number; total: number }[] = [];
    const sources = [voice, image, video, file];
    // The four downloads share one progress list. They have 1, 4, 2 and 313 chunks, so a total of
    // 313 picks out the file's entries.
    for (const [i, message] of got.entries()) {
      const uri = await bob.media.downloadMedia(message, (p) => progress.push(p));
      expect((await fileBytes(bob, uri)).equals(Buffer.from(sources[i]))).toBe(true);
    }
    // 2,500,000 bytes are 313 chunks; the count starts at what is held.
    expect(progress.filter((p) => p.total === 313).at(0)).toEqual({ done: 0, total: 313 });
    expect(progress.at(-1)).toEqual({ done: 313, total: 313 });

    // The sender keeps its own copy; a second download of either side asks the relay nothing.
    await until(() => mediaOf(alice, gid).every((m) => m.queued === false), 'the log copies back');
    // Taken after the first downloads, so any further page request would raise the count.
    const asked = frames('gmed-get');
    const own = mediaOf(alice, gid);
    expect(own.map((m) => [m.upload, m.failed, m.queued])).toEqual(Array(4).fill([100, undefined, false]));
    expect((await fileBytes(alice, await alice.media.downloadMedia(own[1]))).equals(Buffer.from(image))).toBe(true);
    // The voice note was stored through saveVoiceAudio under the message's file id, so it is
    // looked up by the same id made of group, sender and message.
    const ownVoice = await alice.mediaFiles.voiceAudioSource(groupMessageFileId(gid, alice.address, own[0].id));
    expect((await fileBytes(alice, ownVoice)).equals(Buffer.from(voice))).toBe(true);
    expect(await bob.media.downloadMedia(got[3])).not.toBeNull();
    expect(frames('gmed-get')).toBe(asked);
  });

  it('sends 2,097,152 bytes whole and one byte more in slices, stepping progress by ten', async () => {
    const { alice, bob, gid } = await crew();
    // Subscribed before either send, so each message's starting 0 is caught.
    const steps = uploadSteps(alice, gid);
    await st(alice).sendMedia(gid, picked('file', toBase64(bytes(2_097_152))));
    const streamed = bytes(2_097_153, 5);
    await st(alice).sendMedia(gid, picked('file', toBase64(streamed)));
    const [whole, sliced] = mediaOf(alice, gid);
    // A whole upload reports nothing in between: sendMedia writes 0 and uploadAndSend writes 100.
    expect(steps.get(whole.id)).toEqual([0, 100]);
    // Percentages between two tens are dropped. After 90 the next step would have to be 100, which
    // the slice reports cannot reach because they stop at 99; the final 100 comes after the upload
    // succeeded.
    expect(steps.get(sliced.id)).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    const got = await received(bob, gid, 2);
    expect((await fileBytes(bob, await bob.media.downloadMedia(got[1]))).equals(Buffer.from(streamed))).toBe(true);
  });

  it('refuses what it cannot send, showing a message only once one was made', async () => {
    const { alice, bob, gid } = await crew();
    // Whitespace alone is empty once stripped, and that check comes before a message is made, so
    // the history stays without media.
    await expect(st(alice).sendVoice(gid, 2, ' \n', 'audio/mp4')).rejects.toThrow('没有录到声音');
    expect(history(alice, gid).filter((m) => m.media)).toEqual([]);

    // 4,194,305 bytes of picture: shown, then failed.
    const big = picked('image', toBase64(bytes(4_194_305)));
    await expect(st(alice).sendMedia(gid, big)).rejects.toThrow('文件太大，请控制在 4MB 以内');
    await expect(st(alice).sendMedia(gid, picked('file', ''))).rejects.toThrow('没有可发送的内容');
    // prepare rejects after the message is already shown, so the error has to reach the caller and
    // also mark the message failed.
    const broken: PickedMedia = { ...picked('video', 'QUJD'), prepare: () => Promise.reject(new Error('read failed')) };
    await expect(st(alice).sendMedia(gid, broken)).rejects.toThrow('read failed');
    // All three fail before upload is first written, hence undefined there, and the preparing mark
    // must be gone as well.
    expect(mediaOf(alice, gid).map((m) => [m.failed, m.queued, m.preparing, m.upload])).toEqual(
      Array(3).fill([true, false, undefined, undefined]),
    );

    await st(alice).mute(gid, bob.address, Date.now() + 3_600_000);
    // Bob's phone refuses by its own copy of the group, so the mute has to arrive there first.
    await until(() => group(bob, gid).mutes?.[bob.address] !== undefined, 'bob sees the mute');
    // The mute is checked before a message is appended, so a refused send must leave the length as
    // it was.
    const before = history(bob, gid).length;
    await expect(st(bob).sendVoice(gid, 2, 'QUJD', 'audio/mp4')).rejects.toThrow('你已被禁言，暂时不能发言');
    await expect(st(bob).sendMedia(gid, picked('image', 'QUJD'))).rejects.toThrow('你已被禁言');
    expect(history(bob, gid)).toHaveLength(before);
  });

  it('takes a video of exactly 52,428,800 bytes past the size check and refuses one byte more', async () => {
    const { alice, gid } = await crew();
    alice.stop();
    // Waits for the closed connection; a send made too early could still find the relay.
    await until(() => !alice.relay.isRelayConnected(), 'alice offline');
    // Past the size check the send reaches the relay, which is gone.
    const body = 'A'.repeat(69_905_064);
    const limit = body + 'AAA=';
    // With a localUri the local copy goes through copyToBlob, so this huge text is not handed to
    // saveBlob.
    await expect(st(alice).sendMedia(gid, picked('video', limit, { localUri: 'memory:///none.mp4' }))).rejects.toThrow(
      '需要连接中继',
    );
    await expect(st(alice).sendMedia(gid, picked('video', body + 'AAAA'))).rejects.toThrow('50MB');
    await expect(st(alice).sendVoice(gid, 9, body + 'AAAA', 'audio/mp4')).rejects.toThrow('50MB');
  });

  it('resumes a download from the parts it kept after a page that never came', async () => {
    const clock = createManualClock(Date.now());
    const { alice, bob, gid } = await crew({ bobClock: clock });
    // 399,897 bytes make 50 chunks, the last of them 3 bytes short, so joining must not assume
    // full chunks.
    const source = bytes(50 * 7_998 - 3, 6);
    await st(alice).sendMedia(gid, picked('file', toBase64(source)));
    const [message] = await received(bob, gid, 1);

    const first: { done: number; total: number }[] = [];
    const cut = bob.media.downloadMedia(message, (p) => {
      first.push(p);
      // The fault is set from inside the progress report, once the first page's 40 parts are
      // counted, so it hits the request for the second page.
      if (p.done === 40) relay.setFault({ kind: 'drop', frames: ['gmed-get'] });
    });
    // The relay counts a frame even when it then drops it, which is why 2 requests can be awaited
    // here.
    await until(() => first.at(-1)?.done === 40 && frames('gmed-get') >= 2, 'the second page asked');
    // One millisecond short of the 20 s wait for a page. The real 20 ms pause lets pending
    // promises run, so an early end would show.
    clock.advance(19_999);
    await new Promise((r) => setTimeout(r, 20));
    expect(first.at(-1)?.done).toBe(40);
    clock.advance(1);
    expect(await cut).toBeNull();

    relay.setFault(null);
    // Taken after the failed attempt, so its two requests are left out.
    const asked = frames('gmed-get');
    const again: { done: number; total: number }[] = [];
    const uri = await bob.media.downloadMedia(message, (p) => again.push(p));
    // One page from index 40: asking from 0 would have taken two.
    expect(frames('gmed-get') - asked).toBe(1);
    expect(again[0]).toEqual({ done: 40, total: 50 });
    expect((await fileBytes(bob, uri)).equals(Buffer.from(source))).toBe(true);
  });

  it('gives nothing for a message without media or whose key it lacks', async () => {
    const { alice, bob, gid } = await crew();
    await st(alice).send(gid, 'plain');
    await until(() => history(bob, gid).some((m) => m.text === 'plain'), 'the text');
    // Ends at the missing media field, before any file or key is looked at.
    expect(await bob.media.downloadMedia(history(bob, gid).find((m) => m.text === 'plain')!)).toBeNull();
    await st(alice).sendMedia(gid, picked('image', toBase64(bytes(100))));
    const [message] = await received(bob, gid, 1);
    const forged = { ...message, media: { ...message.media!, key: 'aa:bb' } };
    expect(await bob.media.downloadMedia(forged)).toBeNull();
  });
});

describe('group avatars', () => {
  const avatarText = toBase64(bytes(20_000, 7));

  it('travels from the owner to the members, within its size limit and from the owner only', async () => {
    const { alice, bob, gid } = await crew();
    await expect(st(bob).setAvatar(gid, avatarText, 'image/jpeg')).rejects.toThrow('只有群主可以修改群头像');
    // 174,764 characters count as 131,073 bytes, the "=" fill included.
    const over = 'A'.repeat(174_762) + '==';
    await expect(st(alice).setAvatar(gid, over, 'image/jpeg')).rejects.toThrow('头像太大了');
    // An empty avatar counts 0 bytes and is refused with the same error as one that is too large.
    await expect(st(alice).setAvatar(gid, '', 'image/jpeg')).rejects.toThrow('头像太大了');
    await st(alice).setAvatar(gid, avatarText, 'image/png');
    const avatar = group(alice, gid).avatar!;
    // Counted from the text: 26,668 characters with one "=" make 20,001.
    expect(avatar).toMatchObject({ bytes: 20_001, mime: 'image/png' });
    const log = relay.state.groups[gid].log;
    // setAvatar does not wait for its event to be filed, so the test waits for the log.
    await until(() => log.at(-1)?.kind === 'avatar', 'the avatar event logged');
    const event = JSON.parse(log.at(-1)!.body) as { arg: string };
    // The event carries the descriptor alone; the uri of the local file is not sent to the
    // members.
    expect(Object.keys(JSON.parse(event.arg))).toEqual(['mid', 'key', 'bytes', 'mime']);
    await until(() => !!group(bob, gid).avatarUri, 'bob fetched the avatar', 10_000);
    expect(group(bob, gid).avatar).toEqual(avatar);
    expect((await fileBytes(bob, group(bob, gid).avatarUri!)).equals(Buffer.from(avatarText, 'base64'))).toBe(true);
    expect(group(alice, gid).avatarUri).toBeDefined();

    // The limit itself is taken.
    await st(alice).setAvatar(gid, 'A'.repeat(174_760) + '==', 'image/jpeg');
    // 174,762 * 3 / 4 is 131,071.5, rounded down.
    expect(group(alice, gid).avatar?.bytes).toBe(131_071);
  });

  it('asks the members twice, 2.5 s and 5 s apart, for an avatar nobody uploads, then gives up', async () => {
    const clock = createManualClock(Date.now());
    const { alice, bob, gid } = await crew({ bobClock: clock });
    await st(alice).setAvatar(gid, avatarText, 'image/jpeg');
    await until(() => !!group(bob, gid).avatar && !!group(bob, gid).avatarUri, 'bob has it');
    const { mid } = group(bob, gid).avatar!;
    // The relay lost it, the owner is away, and Bob starts again without his copy.
    delete relay.state.groupMedia[`${gid}:${mid}`];
    alice.stop();
    // Both the remembered uri and the stored file must go, because the file alone is enough to
    // restore the avatar without the relay.
    bob.groups.forgetAvatarUris();
    await bob.mediaFiles.deleteBlob(avatarBlobId(mid));
    const asks = frames('gavreq');
    // Real time for promises and socket traffic, which advancing the manual clock does not run.
    const settle = () => new Promise((r) => setTimeout(r, 50));

    await bob.avatar.ensureAvatar(gid);
    await until(() => frames('gavreq') - asks === 1, 'the first request');
    // One millisecond before the first retry is due, so no second request may appear yet.
    clock.advance(2_499);
    await settle();
    expect(frames('gavreq') - asks).toBe(1);
    clock.advance(1);
    await until(() => frames('gavreq') - asks === 2, 'the second request');
    // Counted after the second request, so the one page request that follows is the last look.
    const pages = frames('gmed-get');
    clock.advance(5_000);
    await until(() => frames('gmed-get') === pages + 1, 'the last look');
    await settle();
    // Well past both waits: neither a request nor a page may follow, and the avatar stays without
    // a uri.
    clock.advance(60_000);
    await settle();
    expect(frames('gavreq') - asks).toBe(2);
    expect(frames('gmed-get')).toBe(pages + 1);
    expect(group(bob, gid).avatarUri).toBeUndefined();
  });

  it('is uploaded again by any member holding it, at most once in 30 s, for members only', async () => {
    const clock = createManualClock(Date.now());
    // Only Bob gets the manual clock, so advancing it moves his retries and not Carol's 30 s
    // limit.
    const { alice, bob, carol, gid } = await crew({ bobClock: clock, carol: true });
    await st(alice).setAvatar(gid, avatarText, 'image/jpeg');
    for (const p of [bob, carol]) await until(() => !!group(p, gid).avatarUri, 'the avatar fetched', 10_000);
    const { mid } = group(bob, gid).avatar!;
    delete relay.state.groupMedia[`${gid}:${mid}`];
    alice.stop();
    bob.groups.forgetAvatarUris();
    await bob.mediaFiles.deleteBlob(avatarBlobId(mid));

    const puts = frames('gmed-put');
    // Handed straight to Carol's store. It comes before Bob's request, which she must still
    // answer, so a refused request may not use up her 30 s.
    st(carol).recvAvatarRequest(gid, MALLORY);
    await new Promise((r) => setTimeout(r, 100));
    expect(frames('gmed-put')).toBe(puts);

    // Carol, not the owner, answers Bob's request; Bob finds it on his retry.
    await bob.avatar.ensureAvatar(gid);
    await until(() => (relay.state.groupMedia[`${gid}:${mid}`] ? true : false), 'carol uploaded it again');
    // Bob's first retry is due 2.5 s after his request; the upload is awaited first so that this
    // look finds the chunks.
    clock.advance(2_500);
    await until(() => !!group(bob, gid).avatarUri, 'bob has it again');
    expect((await fileBytes(bob, group(bob, gid).avatarUri!)).equals(Buffer.from(avatarText, 'base64'))).toBe(true);

    // A second request inside the 30 s uploads nothing.
    const after = frames('gmed-put');
    st(carol).recvAvatarRequest(gid, bob.address);
    await new Promise((r) => setTimeout(r, 100));
    expect(frames('gmed-put')).toBe(after);
  });
});

describe('a phone coming back', () => {
  it('restores the avatar from its own copy without asking the relay', async () => {
    const { alice, gid } = await crew();
    await st(alice).setAvatar(gid, toBase64(bytes(900)), 'image/webp');
    const { mid } = group(alice, gid).avatar!;
    // Drops the remembered uri but keeps the file setAvatar stored, so restoring has something to
    // find.
    alice.groups.forgetAvatarUris();
    const pages = frames('gmed-get');
    await alice.avatar.restoreAvatarUri(gid);
    expect(group(alice, gid).avatarUri).toContain(avatarBlobId(mid));
    expect(frames('gmed-get')).toBe(pages);
  });
});
