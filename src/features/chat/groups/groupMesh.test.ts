import { afterEach, describe, expect, it } from 'vitest';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { createSimulatedMedium, type SimMedium } from '@/platform/testing/simulatedBle';
import { startDevice, type Device } from '../mesh/testing/device';

// Invitations and the group key carried by the mesh store's own direct pipeline: sealed to the
// peer's prekey, signed, kept in its outbox and sent through the relay.

let relay: RelayServer | null = null;
const devices: Device[] = [];

afterEach(async () => {
  for (const d of devices.splice(0)) d.store.getState().stop();
  await relay?.close();
  relay = null;
});

// Radios far out of each other's range: only the relay carries anything.
async function phone(walletKey: string, clock: ManualClock, medium: SimMedium, x: number) {
  const radio = medium.add(`AA:${x}`, x, 0);
  const device = await startDevice({ walletKey, clock, radio, relayUrl: (relay as RelayServer).url });
  // The group store of this phone's own module graph, the one its mesh store binds.
  const { useGroupStore } = await import('./groupStore');
  devices.push(device);
  await device.store.getState().init();
  return { device, groups: useGroupStore, address: device.address };
}

// Lets the shared clock run while the relay's answers come in.
async function settle(clock: ManualClock, check: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 10_000) throw new Error(`timed out waiting for ${what}`);
    clock.advance(250);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('groups over the mesh store’s direct pipeline', () => {
  it('invites, admits and hands the key over, then carries messages', async () => {
    relay = await startRelayServer();
    const clock = createManualClock(Date.now());
    const medium = createSimulatedMedium(clock);
    const alice = await phone('11'.repeat(32), clock, medium, 0);
    const bob = await phone('22'.repeat(32), clock, medium, 10_000);
    await settle(clock, () => alice.device.relay.isRelayConnected() && bob.device.relay.isRelayConnected(), 'logins');

    const gid = await alice.groups.getState().create('Mesh');
    await settle(clock, () => alice.groups.getState().groups[gid].cursor === 1, 'the create entry');
    await alice.groups.getState().invite(gid, bob.address);
    await settle(clock, () => !!bob.groups.getState().invites[gid], 'the invite through the pipeline');
    expect(bob.groups.getState().invites[gid]).toMatchObject({ inviter: alice.address, name: 'Mesh' });

    await bob.groups.getState().acceptInvite(gid);
    await settle(clock, () => !!bob.groups.getState().groups[gid]?.key, 'the key through the pipeline');
    expect(bob.groups.getState().groups[gid].key).toBe(alice.groups.getState().groups[gid].key);

    await bob.groups.getState().send(gid, 'over the relay');
    await settle(
      clock,
      () => (alice.groups.getState().messages[gid] ?? []).some((m) => m.text === 'over the relay'),
      'bob heard',
    );
  });
});
