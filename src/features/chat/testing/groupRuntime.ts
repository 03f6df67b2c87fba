/*
 * Runs several chat phones in one test process by loading a fresh set of modules for each and
 * binding in-memory platform parts to that set. A phone is built first and joins its relay only
 * when `connect` is called, which routes relay events into that phone's own group store. The
 * helpers at the end start phones already connected and carry them through creating a group,
 * inviting and joining, waiting at each step for the state that the next one needs.
 */
import { vi } from 'vitest';
import type { Clock } from '@/platform/clock';
import { createMemoryFileSystem } from '@/platform/memoryFileSystem';
import { createMemoryKv, type MemoryKv } from '@/platform/testing/memoryKv';
import { createMemorySecureStore, type MemorySecureStore } from '@/platform/testing/memorySecureStore';
import { bindLoopbackSockets } from './loopbackSockets';
import { until } from './relayTestbed';

// One phone's chat runtime for group tests, with module copies of its own (storage, identity,
// relay client, group store) and a direct channel over the relay's direct frames. Several in
// one test talk to each other only through the relay they are pointed at.

export interface GroupPhoneOptions {
  relayUrl: string;
  clock?: Clock;
  // Kept from an earlier run to start the same phone again.
  kv?: MemoryKv;
  secureStore?: MemorySecureStore;
}

export async function groupPhone(walletKey: string, options: GroupPhoneOptions) {
  // The dynamic imports below get new module copies because of this reset. Phones must be started
  // one after another: a second reset between these imports would split one phone's modules over
  // two sets.
  vi.resetModules();
  const [kvModule, secureStore, webSocket, clockModule, fileSystem] = await Promise.all([
    import('@/platform/kv'),
    import('@/platform/secureStore'),
    import('@/platform/webSocket'),
    import('@/platform/clock'),
    import('@/platform/fileSystem'),
  ]);
  // A store handed in keeps its contents, which is how a restarted phone finds its earlier data;
  // the files below start empty each time.
  const kv = options.kv ?? createMemoryKv();
  const secure = options.secureStore ?? createMemorySecureStore();
  const files = createMemoryFileSystem();
  kvModule.bindKv(kv);
  secureStore.bindSecureStore(secure);
  fileSystem.bindFileSystem(files);
  if (options.clock) clockModule.bindClock(options.clock);
  // The helper was imported statically, outside this phone's module set, so it is given this set's
  // own bind function.
  bindLoopbackSockets(Date.now, webSocket.bindWebSocket);
  const identity = await import('../identity/chatIdentity');
  const storage = await import('../storage/chatStorage');
  const relay = await import('../relay/relayClient');
  const groups = await import('../groups/groupStore');
  const media = await import('../groups/groupMedia');
  const avatar = await import('../groups/groupAvatar');
  const mediaFiles = await import('../media/mediaFiles');
  const { resolveGroupMedia } = await import('../media/mediaChunks');
  const { testGroupTransport } = await import('./relayGroupTransport');
  const { address } = await identity.activateChatIdentity(walletKey);
  // The storage scope is the address that activating the identity returns, so it can only be set
  // after that.
  storage.setChatStorageScope(address);
  const direct = testGroupTransport();
  const store = groups.useGroupStore;
  let relayUrl = options.relayUrl;

  async function connect(url = relayUrl): Promise<void> {
    // Remembered for later calls: after `connect(other)`, a plain `connect()` goes to `other`
    // again.
    relayUrl = url;
    // Clears the relay client's list before the new one is stored and loaded, leaving the given
    // relay as the single entry.
    await relay.resetRelays();
    await storage.GlobalStorage.set(relay.RELAYS_KEY, [{ id: url, url, name: 'test' }]);
    await relay.loadRelays();
    const s = () => store.getState();
    relay.startRelay({
      onStatus(connected) {
        // Losing the connection needs nothing here; the direct channel's retry and the store's
        // catch-up run on each login.
        if (!connected) return;
        direct.retry();
        s().onRelayConnected();
      },
      onBlob: (blob, settle) => {
        direct.onBlob(blob);
        // Settled as taken whatever the direct channel made of the blob.
        settle(true);
      },
      onError: (m) => s().onError(m),
      onGroupLog: (gid, entries) => s().recvLog(gid, entries),
      onGroupHistory: (gid, entries) => s().recvHistory(gid, entries),
      onGroupInfo: (info) => s().recvInfo(info),
      onGroupList: (items) => s().recvList(items),
      onGroupAccepted: (gid) => s().onAccepted(gid),
      onGroupKeyRequest: (gid, from) => s().recvKeyRequest(gid, from),
      onGroupAvatarRequest: (gid, from) => s().recvAvatarRequest(gid, from),
      onGroupMedia: resolveGroupMedia,
      onGroupKicked: (gid) => s().recvKicked(gid),
      onGroupUnbanned: (gid, who) => s().recvUnbanned(gid, who),
      onGroupDisbanded: (gid) => void s().recvDisbanded(gid),
    });
    await until(relay.isRelayConnected, `${address} logged in`);
  }

  // Bound before the store's `init`, so the store has its direct channel from the start.
  groups.bindGroupTransport(direct.transport);
  await store.getState().init();

  return {
    address,
    publicKey: identity.walletInfo()!.publicKey,
    store,
    groups,
    media,
    avatar,
    mediaFiles,
    identity,
    relay,
    kv,
    secure,
    files,
    direct,
    connect,
    // Stops the relay client only. The stores stay usable, so the stopped phone can be passed as
    // `keep` to start it again.
    stop: () => relay.stopRelay(),
  };
}

export type GroupPhone = Awaited<ReturnType<typeof groupPhone>>;

// The phones a test starts, each logged in to the relay at `url`, stopped together at its end.
export function testPhones() {
  const started: GroupPhone[] = [];
  return {
    async start(key: string, url: string, keep: Partial<GroupPhone> = {}, clock?: Clock): Promise<GroupPhone> {
      // Only the key-value and secure stores carry over from `keep`; the runtime, files and direct
      // channel are new.
      const p = await groupPhone(key, { relayUrl: url, kv: keep.kv, secureStore: keep.secure, clock });
      await p.connect();
      started.push(p);
      return p;
    },
    // `splice(0)` empties the list as it hands it over, so a second call stops nothing twice.
    stopAll: () => started.splice(0).forEach((p) => p.stop()),
  };
}

const st = (p: GroupPhone) => p.store.getState();

export async function newGroup(owner: GroupPhone, name = 'Team'): Promise<string> {
  const gid = await st(owner).create(name);
  // The group is in the store once `create` returns; a cursor of 1 shows that its first log entry
  // has come back from the relay.
  await until(() => st(owner).groups[gid].cursor === 1, 'the create entry back');
  return gid;
}

export async function inviteAndJoin(inviter: GroupPhone, gid: string, newcomer: GroupPhone): Promise<void> {
  await st(inviter).invite(gid, newcomer.address);
  await until(() => !!st(newcomer).invites[gid], 'the invite');
  await st(newcomer).acceptInvite(gid);
  // A joined group can be present before its key, so the wait is for the key, without which the
  // newcomer has nothing to open messages with.
  await until(() => !!st(newcomer).groups[gid]?.key, 'the key handed over');
}
