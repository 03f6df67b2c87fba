// What a group join link in a message stands for on this phone: the group it opens, or the join
// page, or nothing once it has expired.
import type { ChatGroup } from '../../groups/groupRecords';
import { isGroupLinkExpired, type GroupJoinLink } from '../../text/inviteLinks';

export interface InviteCardState {
  joined: boolean;
  expired: boolean;
  // The group's or the link's name; null when neither has one.
  name: string | null;
  memberCount: number;
}

export function inviteCardState(
  link: GroupJoinLink,
  group: Pick<ChatGroup, 'name' | 'members' | 'left'> | undefined,
  now?: number,
): InviteCardState {
  const joined = group !== undefined && !group.left;
  return {
    joined,
    // A group the user is in opens however old the link is.
    expired: !joined && isGroupLinkExpired(link, now),
    name: group?.name || link.name || null,
    memberCount: group?.members.length ?? 0,
  };
}

// The join page's parameters; the name only when the link carries one.
export function joinRouteParams(link: GroupJoinLink): Record<string, string> {
  const params: Record<string, string> = {
    gid: link.gid,
    inviter: link.inviter,
    ts: String(link.ts),
    sig: link.sig,
  };
  if (link.name) params.name = link.name;
  return params;
}
