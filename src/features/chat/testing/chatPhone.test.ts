/*
 * Starts two chat phones in turn in one process, each with a relay of its own, and checks on the
 * relays' side which one each phone's address is logged in to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import { startChatPhone, type ChatPhone } from './chatPhone';

let relays: RelayServer[] = [];
let phones: ChatPhone[] = [];
afterEach(async () => {
  // Phones stop before their relays close, so none is left running against a closed relay.
  phones.forEach((p) => p.stop());
  phones = [];
  await Promise.all(relays.map((r) => r.close()));
  relays = [];
});

describe('chat phones one after another in one process', () => {
  it('each logs in to the relay it was given, not to the one of the phone before', async () => {
    relays = [await startRelayServer(), await startRelayServer()];
    const [first, second] = relays;
    const one = await startChatPhone({ relayUrl: first.url });
    phones.push(one);
    expect(first.online(one.address)).toBe(1);
    // Both phones share this process's module copy and its state, so the first stops before the
    // second starts.
    one.stop();

    const two = await startChatPhone({ relayUrl: second.url });
    phones.push(two);
    expect(second.online(two.address)).toBe(1);
    expect(first.online(two.address)).toBe(0);
  });
});
