// Sharing a page into a chat: the chats it can go to, and what the browser needs of the chat
// runtime's context, which its provider binds once it runs (until then no sharing is offered).
import { createStore } from 'zustand/vanilla';
import { shortAddress } from '../../core/address';
import type { Translator } from '../../core/i18n';
import { peerLabel } from '../../src/features/chat/text/format';

export const SHARE_TARGETS_MAX = 20;

interface Timed {
  ts: number;
}

export interface ShareChatPeer {
  address: string;
  alias?: string;
  name?: string;
  contact?: boolean;
}

export interface ShareChatGroup {
  gid: string;
  name: string;
  members: string[];
  left?: boolean;
}

export interface ChatShareLink {
  // The chat runtime supports the active wallet (a wallet that is not watch-only).
  supported: boolean;
  cloud: boolean;
  ensureUnlocked(): Promise<boolean>;
}

export const chatShareLink = createStore<ChatShareLink>(() => ({
  supported: false,
  cloud: false,
  ensureUnlocked: async () => false,
}));

export function bindChatShare(patch: Partial<ChatShareLink>): void {
  chatShareLink.setState(patch);
}

export interface ShareTarget {
  key: string;
  kind: 'direct' | 'group';
  id: string;
  label: string;
  hint: string;
  ts: number;
}

function lastTs(history: readonly Timed[] | undefined): number {
  const last = history && history.length > 0 ? history[history.length - 1] : undefined;
  return last && typeof last.ts === 'number' && Number.isFinite(last.ts) ? last.ts : 0;
}

export interface ShareSources {
  peers: Record<string, ShareChatPeer>;
  directMessages: Record<string, Timed[]>;
  blocked: readonly string[];
  groups: Record<string, ShareChatGroup>;
  groupMessages: Record<string, Timed[]>;
}

// Contacts that are not blocked and groups still joined, newest conversation first.
export function shareTargets(sources: ShareSources, t: Translator): ShareTarget[] {
  const blocked = new Set(sources.blocked.map((a) => a.toLowerCase()));
  const targets: ShareTarget[] = [];
  for (const [key, peer] of Object.entries(sources.peers)) {
    const address = (peer.address || key).toLowerCase();
    if (peer.contact !== true || blocked.has(address)) continue;
    targets.push({
      key: `direct:${address}`,
      kind: 'direct',
      id: address,
      label: peerLabel(address, peer.alias, peer.name),
      hint: shortAddress(address, 6, 4),
      ts: lastTs(sources.directMessages[address] ?? sources.directMessages[key]),
    });
  }
  for (const [key, group] of Object.entries(sources.groups)) {
    if (group.left) continue;
    const gid = group.gid || key;
    targets.push({
      key: `group:${gid}`,
      kind: 'group',
      id: gid,
      label: group.name,
      hint: `${t('chatGroup.title')} · ${t('chatGroup.common.memberCount', { count: group.members.length })}`,
      ts: lastTs(sources.groupMessages[gid]),
    });
  }
  // Array sort is stable: equal times keep contacts before groups, each in store order.
  return targets.sort((a, b) => b.ts - a.ts).slice(0, SHARE_TARGETS_MAX);
}
