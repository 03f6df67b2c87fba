/*
 * Drives the feed client against a local service started afresh for each test, then checks both
 * what the calls return and which requests the service recorded. A test switches an identity on,
 * makes client calls, and uses setFault or revokeSessions to reach the failure paths. Session,
 * media base and backoff live in the client module between calls, so the login counts show when
 * they are reused or dropped. Clearing the identity and restoring the system clock afterwards
 * keeps one case from leaking into the next.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindFeedClient } from '../dev/feed/testClient';
import { startFeedService, type FeedService } from '../dev/feed/server';
import { bindClock, systemClock } from '../platform/clock';
import { createManualClock } from '../platform/testing/manualClock';
import { activateChatIdentity, clearChatIdentity, walletInfo } from '../src/features/chat/identity/chatIdentity';
import {
  FeedError,
  deleteItem,
  discoverFeed,
  feedItemText,
  getThread,
  likeItem,
  listFeed,
  mediaURL,
  publishPayload,
  repostItem,
  uploadBytes,
  uploadMarkdown,
} from './feedClient';
import { parsePost } from './feedPayload';

/**
 * Two different 32-byte keys in hex give two wallets, which the wallet switch test needs.
 */
const KEY_A = '11'.repeat(32);
const KEY_B = '22'.repeat(32);

let service: FeedService;

beforeEach(async () => {
  service = await startFeedService();
  bindFeedClient(service);
});

afterEach(async () => {
  clearChatIdentity();
  bindClock(systemClock);
  await service.close();
});

/**
 * Matches by prefix of method and path, so "POST /v1/auth" counts challenge and session requests
 * together.
 */
const paths = (prefix: string) => service.requests().filter((r) => `${r.method} ${r.path}`.startsWith(prefix));

describe('feed client against the local service', () => {
  it('logs in with the device key, publishes a signed post and reads it back', async () => {
    await activateChatIdentity(KEY_A);
    const address = walletInfo()!.address;
    const id = await publishPayload('post', { text: 'hello feed', topics: [] });
    expect(id).toMatch(/^f[0-9a-f]{32}$/);
    const page = await listFeed([address], { limit: 30 });
    expect(page.items.map((item) => item.id)).toEqual([id]);
    expect(parsePost(page.items[0])).toEqual({ text: 'hello feed', topics: [] });
    expect(page.items[0].a).toBe(address);
    const reply = await publishPayload('post', { text: 'first!', topics: [] }, id);
    const thread = await getThread(id);
    expect(thread.root?.id).toBe(id);
    // The root comes apart from its replies, so the thread's items hold the reply alone.
    expect(thread.items.map((item) => [item.id, item.replyTo])).toEqual([[reply, id]]);
    expect(await likeItem(id, true)).toEqual({ likes: 1 });
    expect((await listFeed([address])).items[0]).toMatchObject({ liked: true, likes: 1, replies: 1 });
    // One login served all of it.
    expect(service.logins()).toBe(1);
  });

  it('writes list queries with unset and empty values left out and the commas encoded', async () => {
    const a = `0x${'a'.repeat(40)}`;
    const b = `0x${'b'.repeat(40)}`;
    await listFeed([a, b], { limit: 30, beforeId: '' });
    await listFeed([]);
    await getThread('f1');
    await discoverFeed({ kinds: ['post', 'live'], limit: 30 });
    // No identity is active here, so these reads make no login requests and the whole request list
    // can be compared.
    expect(service.requests().map((r) => r.path)).toEqual([
      `/v1/feed?authors=${a}%2C${b}&limit=30`,
      '/v1/feed',
      '/v1/thread/f1?limit=50',
      '/v1/discover?kinds=post%2Clive&limit=30',
    ]);
  });

  it('reads without a token when no identity is active, and backs off 30 s after a failed login', async () => {
    // The backoff is measured with clock(), so a manual clock can pass the 30 s without waiting.
    const clock = createManualClock(Date.now());
    bindClock(clock);
    await listFeed([]);
    expect(service.requests()).toEqual([{ method: 'GET', path: '/v1/feed', authorized: false }]);

    await activateChatIdentity(KEY_A);
    // The fault hits one challenge only. Without the backoff the second read would log in and show
    // up as further auth requests.
    service.setFault({ match: 'POST /v1/auth/challenge', status: 503, times: 1 });
    await listFeed([]);
    await listFeed([]);
    expect(paths('POST /v1/auth')).toHaveLength(1);
    expect(paths('GET /v1/feed').every((r) => !r.authorized)).toBe(true);

    // One millisecond past the backoff, so the next read may try a login again.
    clock.advance(30_001);
    await listFeed([]);
    expect(paths('GET /v1/feed').at(-1)?.authorized).toBe(true);
    expect(service.logins()).toBe(1);
  });

  it('makes one login for calls that need it at the same time', async () => {
    await activateChatIdentity(KEY_A);
    const id = await publishPayload('post', { text: 'x', topics: [] });
    // The client still holds a token that looks fresh by its expiry; only a 401 tells it
    // otherwise.
    service.revokeSessions();
    // The publish above already made a challenge, so the test counts the growth from here.
    const before = paths('POST /v1/auth/challenge').length;
    // Both calls meet the revoked token, and their re-logins are one.
    await Promise.all([likeItem(id, true), repostItem(id, false).catch(() => undefined)]);
    expect(paths('POST /v1/auth/challenge').length - before).toBe(1);
  });

  it('answers a 401 with one new login and one repeat, and fails on a second 401', async () => {
    await activateChatIdentity(KEY_A);
    const id = await publishPayload('post', { text: 'x', topics: [] });
    service.revokeSessions();
    await expect(likeItem(id, true)).resolves.toEqual({ likes: 1 });
    // One login for the publish and one after the 401; the like itself was sent twice, first with
    // the revoked token.
    expect(service.logins()).toBe(2);
    expect(paths(`POST /v1/items/${id}/like`)).toHaveLength(2);

    // Two faults cover the first send and its repeat, so the second 401 reaches the caller with
    // the service's text.
    service.setFault({ match: `DELETE /v1/items/${id}/like`, status: 401, error: '登录已过期', times: 2 });
    const error = await likeItem(id, false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FeedError);
    expect((error as Error).message).toBe('登录已过期');
    expect(service.logins()).toBe(3);

    // This fault sets no error text, so the message is the generic one with the status filled in.
    service.setFault({ match: `DELETE /v1/items/${id}`, status: 401, times: 2 });
    await expect(deleteItem(id)).rejects.toThrow('动态服务错误（HTTP 401）');
  });

  it('logs in again for every call when tokens live no longer than the reuse margin', async () => {
    // Replaces the service from beforeEach; assigning the shared variable lets afterEach close the
    // new one.
    await service.close();
    service = await startFeedService({ sessionTtlMs: 30_000 });
    bindFeedClient(service);
    await activateChatIdentity(KEY_A);
    const id = await publishPayload('post', { text: 'x', topics: [] });
    await likeItem(id, true);
    await likeItem(id, false);
    // A token with 30 000 ms left is under the 60 000 ms margin, so publish, like and unlike each
    // log in: three.
    expect(service.logins()).toBe(3);
  });

  it('refuses to log in or publish without an identity', async () => {
    // Publishing checks the identity itself before signing, while a like gets as far as the login,
    // hence two messages. Both stop before a request goes out.
    await expect(publishPayload('post', { text: 'x', topics: [] })).rejects.toThrow('聊天身份未授权');
    await expect(likeItem('f1', true)).rejects.toThrow('请先解锁并授权聊天身份');
    expect(service.requests()).toEqual([]);
  });

  it('shows the service error of a refused login instead of the generic text', async () => {
    await activateChatIdentity(KEY_A);
    service.setFault({ match: 'POST /v1/auth/session', status: 403, error: '账号已封禁' });
    await expect(likeItem('f1', true)).rejects.toThrow('账号已封禁');
    // The refused login left no session, so the next call starts at the challenge again, and no
    // backoff holds back a call that requires login.
    service.setFault({ match: 'POST /v1/auth/challenge', status: 500 });
    await expect(likeItem('f1', true)).rejects.toThrow('无法登录动态服务');
  });

  it('uploads by content: bytes the service holds are announced but not sent again', async () => {
    await activateChatIdentity(KEY_A);
    const first = await uploadMarkdown('# Title\n\nbody');
    const second = await uploadMarkdown('# Title\n\nbody');
    expect(second).toEqual(first);
    expect(first.mime).toBe('text/markdown');
    // Both uploads ask for a ticket, but the second ticket says the content exists, so one PUT is
    // sent.
    expect(paths('POST /v1/uploads')).toHaveLength(2);
    expect(paths('PUT /upload/')).toHaveLength(1);
    // The login answer carried the media base.
    const url = mediaURL(first.key);
    expect(url).toBe(`${service.mediaBase}/${first.key}`);
    expect(await (await fetch(url!)).text()).toBe('# Title\n\nbody');

    await expect(uploadBytes('image', new Uint8Array(), 'image/png')).rejects.toThrow('文件为空');
    // These bytes were not uploaded before, so the client gets as far as the PUT and meets the
    // fault.
    service.setFault({ match: 'PUT /upload/', status: 507 });
    await expect(uploadBytes('image', new Uint8Array([1, 2, 3]), 'image/png')).rejects.toThrow('上传失败（HTTP 507）');
  });

  it('drops the session and the media base when another wallet becomes active', async () => {
    await activateChatIdentity(KEY_A);
    await likeItem(await publishPayload('post', { text: 'x', topics: [] }), true);
    expect(mediaURL('image/a.png')).not.toBeNull();
    await activateChatIdentity(KEY_B);
    // No request was made since the switch: mediaURL itself notices the other address and drops
    // the base.
    expect(mediaURL('image/a.png')).toBeNull();
    await listFeed([]);
    expect(mediaURL('image/a.png')).toBe(`${service.mediaBase}/image/a.png`);
    // The read logged in as the new wallet, whose answer brought the media base back.
    expect(service.logins()).toBe(2);
    clearChatIdentity();
    await listFeed([]);
    // No login happens without an identity, so this base came with the answer of the plain read.
    expect(mediaURL('image/a.png')).toBe(`${service.mediaBase}/image/a.png`);
    expect(paths('GET /v1/feed').at(-1)?.authorized).toBe(false);
  });
});

describe('signed item text', () => {
  it('joins the fields with the certificate last and an empty reply between timestamp and hash', () => {
    // The certificate holds colons of its own, which must come through unescaped.
    const cert = '{"a":"0xab","s":"x:y"}';
    expect(
      feedItemText({
        kind: 'post',
        id: 'f00',
        address: '0xab',
        dev: '02cd',
        ts: 1700000000000,
        replyTo: '',
        payloadHash: bytesToHex(new Uint8Array(2)),
        cert,
      }),
    ).toBe(`tarnix-feed1:post:f00:0xab:02cd:1700000000000::0000:${cert}`);
  });
});
