import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startRelayServer, type RelayServer } from '../../../../dev/relay/server';
import { groupPhone, type GroupPhone } from '../testing/groupRuntime';
import { until } from '../testing/relayTestbed';
import { parseGroupJoinLink } from '../text/inviteLinks';

// Three wallets running one group through the local relay, each with its own store.

const KEYS = { alice: '11'.repeat(32), bob: '22'.repeat(32), carol: '33'.repeat(32) };

let relay: RelayServer | null = null;
const phones: GroupPhone[] = [];

afterEach(async () => {
  phones.splice(0).forEach((p) => p.stop());
  await relay?.close();
  relay = null;
});

async function phone(key: string): Promise<GroupPhone> {
  const p = await groupPhone(key, { relayUrl: (relay as RelayServer).url });
  await p.connect();
  phones.push(p);
  return p;
}

const texts = (p: GroupPhone, gid: string) => (p.store.getState().messages[gid] ?? []).map((m) => m.text);

async function inviteAndJoin(owner: GroupPhone, gid: string, newcomer: GroupPhone): Promise<void> {
  await owner.store.getState().invite(gid, newcomer.address);
  await until(() => !!newcomer.store.getState().invites[gid], 'the invite');
  await newcomer.store.getState().acceptInvite(gid);
  await until(() => !!newcomer.store.getState().groups[gid]?.key, 'the key handed over');
}

describe('a group through the local relay', () => {
  it('creates, invites, hands the key over and carries messages both ways', async () => {
    relay = await startRelayServer();
    const alice = await phone(KEYS.alice);
    const bob = await phone(KEYS.bob);

    const gid = await alice.store.getState().create('  Team  ');
    expect(alice.store.getState().groups[gid]).toMatchObject({ name: 'Team', owner: alice.address });
    await until(() => alice.store.getState().groups[gid].cursor === 1, 'the create entry back');

    await inviteAndJoin(alice, gid, bob);
    expect(bob.store.getState().groups[gid].key).toBe(alice.store.getState().groups[gid].key);
    expect(bob.store.getState().groups[gid].members).toEqual([alice.address, bob.address]);

    await bob.store.getState().open(gid);
    await bob.store.getState().send(gid, 'hi @Alice!', [{ address: alice.address, name: 'Alice' }]);
    await until(() => texts(alice, gid).length === 1, 'bob to alice');
    const got = alice.store.getState().messages[gid][0];
    expect(got).toMatchObject({ from: bob.address, text: `hi @${alice.address}!`, mine: false });
    expect(got.mentions).toEqual([{ address: alice.address, name: '' }]);
    expect(alice.store.getState().unread[gid]).toBe(1);
    expect(alice.store.getState().mentioned[gid]).toBe(true);

    await alice.store.getState().open(gid);
    expect(alice.store.getState().unread[gid]).toBeUndefined();
    await alice.store.getState().send(gid, 'welcome');
    await until(() => texts(bob, gid).includes('welcome'), 'alice to bob');
    await until(() => bob.store.getState().messages[gid].every((m) => !m.queued), 'bob own copy back');
    expect(bob.store.getState().unread[gid]).toBeUndefined();
  });

  it('sends what was queued while the relay was down once it is back', async () => {
    const stateFile = join(mkdtempSync(join(tmpdir(), 'relay-')), 'state.json');
    relay = await startRelayServer({ stateFile });
    const alice = await phone(KEYS.alice);
    const gid = await alice.store.getState().create('Notes');
    await until(() => alice.store.getState().groups[gid].cursor === 1, 'the create entry back');
    const port = relay.port;
    await relay.close();
    await until(() => !alice.relay.isRelayConnected(), 'relay gone');
    await alice.store.getState().send(gid, 'offline one');
    expect(alice.store.getState().messages[gid]).toMatchObject([{ text: 'offline one', queued: true }]);

    // The relay comes back on the same port with its state: the client reconnects by itself.
    relay = await startRelayServer({ port, stateFile });
    await until(() => alice.relay.isRelayConnected(), 'relay back', 10_000);
    await until(() => alice.store.getState().messages[gid][0].queued === false, 'published after reconnect');
  });
});

describe('admission by link', () => {
  it('answers a join request with an invite that the requester accepts by itself', async () => {
    relay = await startRelayServer();
    const alice = await phone(KEYS.alice);
    const carol = await phone(KEYS.carol);
    const gid = await alice.store.getState().create('Open');
    const link = parseGroupJoinLink(alice.store.getState().createLink(gid));
    expect(link).not.toBeNull();
    expect(await carol.store.getState().joinByLink(link!)).toBe('requested');
    await until(() => !!carol.store.getState().groups[gid]?.key, 'carol admitted with the key');
    expect(carol.store.getState().invites[gid]).toBeUndefined();
    expect(await carol.store.getState().joinByLink(link!)).toBe('joined');
  });
});
