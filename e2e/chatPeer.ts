// Another chat user for the browser tests: the app's own chat runtime, run in the test process
// with a wallet key of its own over in-memory stores, logged in to the stack's relay. One per
// test worker: the chat modules keep their state per process.
import { startChatPhone, until } from '../src/features/chat/testing/chatPhone';
import type { useGroupStore } from '../src/features/chat/groups/groupStore';
import { STACK_URLS } from './stack';

export interface ChatPeer {
  address: string;
  // This user's group store: groups, invites, links.
  groups: typeof useGroupStore;
  // Sends a direct message through the relay; resolves once the recipient's device acknowledged it.
  sendDirect(to: string, text: string, timeoutMs?: number): Promise<void>;
  stop(): void;
}

let running: ChatPeer | null = null;

export async function startChatPeer(privateKey?: string, relay = STACK_URLS.relay): Promise<ChatPeer> {
  if (running) throw new Error('chat peer: one per test process; stop the running one first');
  const phone = await startChatPhone({ relayUrl: relay, privateKey });
  const { mesh } = phone;
  const peer: ChatPeer = {
    address: phone.address,
    groups: phone.groups,
    async sendDirect(to, text, timeoutMs = 20_000) {
      const key = to.toLowerCase();
      const before = new Set((mesh.getState().messages[key] ?? []).map((m) => m.id));
      await mesh.getState().send(key, text);
      const sent = () => (mesh.getState().messages[key] ?? []).find((m) => !before.has(m.id) && m.mine);
      await until(() => sent()?.delivered === true, `the delivery of "${text}"`, timeoutMs);
    },
    stop() {
      phone.stop();
      running = null;
    },
  };
  running = peer;
  return peer;
}
