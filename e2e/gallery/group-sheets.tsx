// The group sheets over a stand-in page (?sheet=invite|link|mute|banned|profile), drawn from the
// group and chat stores as a member's phone holds them, for the browser tests to picture.
// The link sheet signs with a chat identity of this page: the web build's platform bindings.
import '../../platform/bind';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { emptyTrust, type ChatGroup } from '../../src/features/chat/groups/groupRecords';
import { useGroupStore } from '../../src/features/chat/groups/groupStore';
import { activateChatIdentity } from '../../src/features/chat/identity/chatIdentity';
import { useBleStore } from '../../src/features/chat/mesh/bleStore';
import { openGroupBannedSheet } from '../../src/features/chat/screens/group/GroupBannedSheet';
import { openGroupLinkSheet } from '../../src/features/chat/screens/group/GroupLinkSheet';
import { openGroupMuteSheet } from '../../src/features/chat/screens/group/GroupMuteSheet';
import { openInviteMembersSheet } from '../../src/features/chat/screens/group/InviteMembersSheet';
import { openUserProfileSheet } from '../../src/features/chat/screens/group/UserProfileSheet';
import { GalleryProviders } from '../../ui/dev/GalleryProviders';
import { Text } from '../../ui/Text';
import { useTheme } from '../../ui/themeKitProvider';

/**
 * Fixed, so that each load signs in as the same chat identity and the pictures show the same
 * owner.
 */
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const GID = `g${'4'.repeat(32)}`;
/**
 * These four stand in different relations to the group: bob is a muted member, carol is outside
 * it, dave and erin are banned. The sheets differ by them.
 */
const bob = `0x${'b2'.repeat(20)}`;
const carol = `0x${'c3'.repeat(20)}`;
const dave = `0x${'d4'.repeat(20)}`;
const erin = `0x${'e5'.repeat(20)}`;

/**
 * Takes the address as an argument because the owner must be the identity that was just activated;
 * the owner's tools and the signed link depend on it. The mute ends at now + 90 × 60,000 ms, so an
 * hour and a half is left when the sheet opens.
 */
function holdStores(me: string, now: number): void {
  const group: ChatGroup = {
    gid: GID,
    name: 'Ridge runners of the northern valley trail club',
    owner: me,
    members: [me, bob],
    banned: [dave, erin],
    mutes: { [bob]: now + 90 * 60_000 },
    key: null,
    cursor: 1,
    floor: 0,
    oldest: 0,
    // Held from the group's creation, as on the owner's phone.
    trust: emptyTrust(now, [me, bob]),
  };
  // Keyed by the same id that the open calls pass, which is how the sheets find the group.
  useGroupStore.setState({ groups: { [GID]: group } });
  // carol is a contact who is neither a member nor banned, dave is a banned contact, and erin is
  // banned but no contact. bob has both a name and an alias, so the profile can show the two
  // together.
  useBleStore.setState({
    peers: {
      [bob]: { address: bob, contact: true, addedMe: true, name: 'Bob', alias: 'Bob from the Sunday runs' },
      [carol]: { address: carol, contact: true, name: 'Carol Whitfield-Armstrong' },
      [dave]: { address: dave, contact: true, name: '蓝牙用户0042' },
      [erin]: { address: erin, name: 'Erin' },
    },
  });
}

/**
 * Works in two steps: sign in and fill the stores, then open the sheet. The ready flag joins them,
 * since a sheet opened earlier would find no group.
 */
function Opener({ sheet }: { sheet: string }) {
  const { theme } = useTheme();
  const [ready, setReady] = useState(false);
  // Runs once. The stores are filled before ready is set, and if the activation fails the page
  // stays on its loading test id.
  useEffect(() => {
    void activateChatIdentity(KEY).then(({ address }) => {
      holdStores(address, Date.now());
      setReady(true);
    });
  }, []);
  // Runs again when the theme changes, which makes the open call anew under the other scheme. A
  // name that matches none of the five opens nothing.
  useEffect(() => {
    if (!ready) return;
    if (sheet === 'invite') openInviteMembersSheet(GID);
    else if (sheet === 'link') openGroupLinkSheet(GID);
    else if (sheet === 'mute') openGroupMuteSheet(GID, bob);
    else if (sheet === 'banned') openGroupBannedSheet(GID);
    else if (sheet === 'profile') openUserProfileSheet(bob);
  }, [ready, sheet, theme]);
  // The test id changes once the stores are filled, and the sheet is opened in the effect right
  // after that render, so a test should still wait for the sheet itself.
  return (
    <View style={styles.page} testID={ready ? 'group-sheets-ready' : 'group-sheets-loading'}>
      <Text variant="bodySmall">{`group sheet: ${sheet}`}</Text>
    </View>
  );
}

/**
 * Without a query the invite sheet is shown.
 */
export default function GroupSheetsGallery() {
  const { sheet } = useLocalSearchParams<{ sheet?: string }>();
  return (
    <GalleryProviders>
      <Opener sheet={sheet ?? 'invite'} />
    </GalleryProviders>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, padding: 20 } });
