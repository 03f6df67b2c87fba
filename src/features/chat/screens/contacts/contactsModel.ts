// The contacts list's sections: both added, added by me only, not added; each sorted by label.
import type { ChatPeer } from '../../mesh/meshState';
import { peerLabel, pinyinInitial } from '../../text/format';

export type ContactSectionKey = 'mutual' | 'added' | 'strangers';

/**
 * Also the order in which the sections appear on screen.
 */
export const CONTACT_SECTIONS: readonly ContactSectionKey[] = ['mutual', 'added', 'strangers'];

export interface ContactRowData {
  peer: ChatPeer;
  label: string;
  /**
   * From `pinyinInitial`: a capital letter, or `#` for labels such as `7up`.
   */
  letter: string;
  // The row opens a run of its index letter.
  showLetter: boolean;
}

export interface ContactSection {
  key: ContactSectionKey;
  /**
   * Rows that passed the search, counted even when `data` is emptied by collapsing.
   */
  count: number;
  collapsed: boolean;
  data: ContactRowData[];
}

/**
 * Built on the first comparison and then reused, as constructing a collator is far dearer than
 * comparing with it.
 */
let collator: Intl.Collator | null = null;
const compareLabels = (a: string, b: string) => (collator ??= new Intl.Collator('zh-Hans-CN')).compare(a, b);

/**
 * An undefined flag counts as not set.
 */
export function sectionOf(peer: Pick<ChatPeer, 'contact' | 'addedMe'>): ContactSectionKey {
  if (peer.contact !== true) return 'strangers';
  return peer.addedMe === true ? 'mutual' : 'added';
}

export type RelationChip = 'mutual' | 'notAddedBack' | 'addedMe' | 'stranger';

export function relationChip(peer: Pick<ChatPeer, 'contact' | 'addedMe'>): RelationChip {
  if (peer.contact === true) return peer.addedMe === true ? 'mutual' : 'notAddedBack';
  return peer.addedMe === true ? 'addedMe' : 'stranger';
}

/**
 * Sorts peers into buckets, then builds sections in the fixed order, leaving out empty ones.
 */
export function contactSections(
  peers: Readonly<Record<string, ChatPeer | undefined>>,
  search: string,
  collapsed: Readonly<Partial<Record<ContactSectionKey, boolean>>>,
): ContactSection[] {
  const query = search.trim().toLowerCase();
  const rows: Record<ContactSectionKey, { peer: ChatPeer; label: string }[]> = { mutual: [], added: [], strangers: [] };
  for (const peer of Object.values(peers)) {
    // Without a contact mark a peer needs a `heardAt`; undefined or 0 drops it.
    if (!peer || (peer.contact !== true && !peer.heardAt)) continue;
    const label = peerLabel(peer.address, peer.alias, peer.name);
    if (query && !label.toLowerCase().includes(query) && !peer.address.toLowerCase().includes(query)) continue;
    rows[sectionOf(peer)].push({ peer, label });
  }
  const sections: ContactSection[] = [];
  for (const key of CONTACT_SECTIONS) {
    const list = rows[key].sort((a, b) => compareLabels(a.label, b.label));
    if (list.length === 0) continue;
    const isCollapsed = collapsed[key] === true;
    // Starts as null, so the first row shows its letter. Letters B, B, L give true, false, true; a
    // letter that returns later is shown again.
    let before: string | null = null;
    const data = list.map(({ peer, label }) => {
      const letter = pinyinInitial(label);
      const row = { peer, label, letter, showLetter: letter !== before };
      before = letter;
      return row;
    });
    sections.push({ key, count: list.length, collapsed: isCollapsed, data: isCollapsed ? [] : data });
  }
  return sections;
}
