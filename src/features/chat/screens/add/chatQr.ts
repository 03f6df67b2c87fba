// What the create menu's scanner accepts: a group join link first, else an add-contact text.
import { parseAddQr } from '../../text/contactCodes';
import { parseGroupJoinLink, type GroupJoinLink } from '../../text/inviteLinks';

export type ChatScanResult = { kind: 'group'; link: GroupJoinLink } | { kind: 'address'; value: string };

export function parseChatQr(text: string): ChatScanResult | null {
  const link = parseGroupJoinLink(text);
  if (link) return { kind: 'group', link };
  const value = parseAddQr(text);
  return value ? { kind: 'address', value } : null;
}
