// Group avatars: fetched from the relay when the group's record names one, kept as a local file,
// asked of the members when the relay has none, and uploaded again for a member who asks.
import { clock } from '@/platform/clock';
import {
  decryptMedia,
  requestMediaPage,
  unwrapMediaKey,
  uploadBase64Media,
  type MediaChunk,
} from '../media/mediaChunks';
import { blobSource, readUriBase64, saveBlob } from '../media/mediaFiles';
import { avatarBlobId } from './groupRecords';
import { get, hasMember, publish, update } from './groupState';

export const AVATAR_NAME = 'avatar.jpg';
const AVATAR_PAGES = 4;
const AVATAR_REQUESTS = 2;
const AVATAR_RETRY_MS = 2_500;
const RESEED_EVERY_MS = 30_000;

// Groups whose avatar download runs, "gavreq" frames sent per group in this run of the app,
// and when each avatar was last uploaded again for a member.
const avatarFetching = new Set<string>();
const avatarRequestCount = new Map<string, number>();
const avatarReseedAt = new Map<string, number>();

// Sets the local avatar file only while the group still shows that avatar.
function settleAvatarUri(gid: string, mid: string, uri: string): void {
  const group = get().groups[gid];
  if (group?.avatar?.mid === mid && !group.avatarUri) update(gid, { avatarUri: uri });
}

// The avatar's chunks, following the relay's pages from 0; an empty list when none came.
async function avatarChunks(gid: string, mid: string): Promise<MediaChunk[]> {
  const chunks: MediaChunk[] = [];
  let from = 0;
  for (let page = 0; page < AVATAR_PAGES; page++) {
    const answer = await requestMediaPage(gid, mid, from);
    if (!answer || answer.parts.length === 0) break;
    chunks.push(...answer.parts);
    if (answer.next < 0) break;
    from = answer.next;
  }
  return chunks;
}

export async function ensureAvatar(gid: string): Promise<void> {
  const group = get().groups[gid];
  if (!group?.avatar || !group.key || group.avatarUri || avatarFetching.has(gid)) return;
  const { avatar, key: groupKey } = group;
  avatarFetching.add(gid);
  try {
    const key = unwrapMediaKey(groupKey, avatar.key);
    if (!key) return;
    const chunks = await avatarChunks(gid, avatar.mid);
    if (chunks.length === 0) {
      const asked = avatarRequestCount.get(gid) ?? 0;
      if (asked < AVATAR_REQUESTS && publish({ t: 'gavreq', gid })) {
        avatarRequestCount.set(gid, asked + 1);
        clock().setTimeout(() => void ensureAvatar(gid), AVATAR_RETRY_MS * (asked + 1));
      }
      return;
    }
    const plain = decryptMedia(key, chunks);
    // The event's size counts the "=" fill of the text it was made from.
    if (!plain || plain.length > avatar.bytes || plain.length < avatar.bytes - 2) return;
    const uri = await saveBlob(avatarBlobId(avatar.mid), plain, avatar.mime, AVATAR_NAME);
    if (!uri) return;
    avatarRequestCount.delete(gid);
    settleAvatarUri(gid, avatar.mid, uri);
  } finally {
    avatarFetching.delete(gid);
  }
}

export async function restoreAvatarUri(gid: string): Promise<void> {
  const group = get().groups[gid];
  if (!group?.avatar || group.avatarUri) return;
  const { mid, mime } = group.avatar;
  const stored = await blobSource(avatarBlobId(mid), mime, AVATAR_NAME);
  if (stored) settleAvatarUri(gid, mid, stored);
  else await ensureAvatar(gid);
}

// Any member holding the avatar uploads it again for a member who found none on the relay.
export async function reseedAvatar(gid: string): Promise<void> {
  const group = get().groups[gid];
  if (!group?.avatar || !group.key) return;
  const { avatar } = group;
  const now = clock().now();
  const last = avatarReseedAt.get(avatar.mid);
  if (last !== undefined && now - last < RESEED_EVERY_MS) return;
  // Noted first: an attempt that fails counts as well.
  avatarReseedAt.set(avatar.mid, now);
  try {
    const uri = group.avatarUri ?? (await blobSource(avatarBlobId(avatar.mid), avatar.mime, AVATAR_NAME));
    const key = unwrapMediaKey(group.key, avatar.key);
    if (!uri || !key) return;
    await uploadBase64Media(gid, avatar.mid, key, await readUriBase64(uri));
  } catch {
    // Another member may answer.
  }
}

export function recvAvatarRequest(gid: string, from: string): void {
  const group = get().groups[gid];
  if (!group?.avatar || !group.key || typeof from !== 'string' || !hasMember(group, from.toLowerCase())) return;
  void reseedAvatar(gid);
}
