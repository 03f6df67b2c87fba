// The chat screens' primitives and message cards, drawn from the chat stores and the wallet as
// the conversations give them, for the gallery test to picture in both schemes.
// The page keeps a wallet provider: the web build's platform bindings.
import '../../platform/bind';
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { saveBlob } from '../../src/features/chat/media/mediaFiles';
import { useGroupStore } from '../../src/features/chat/groups/groupStore';
import type { ChatGroup, GroupMessage } from '../../src/features/chat/groups/groupRecords';
import { DappBubble } from '../../src/features/chat/screens/cards/DappBubble';
import { GroupInviteCard } from '../../src/features/chat/screens/cards/GroupInviteCard';
import { GroupMessageRow } from '../../src/features/chat/screens/group/GroupMessageRow';
import { TransferBubble, TransferCardView } from '../../src/features/chat/screens/cards/TransferBubble';
import type { TransferStatus } from '../../src/features/chat/screens/cards/transferStatus';
import { Chip } from '../../src/features/chat/screens/kit/Chip';
import { Empty } from '../../src/features/chat/screens/kit/Empty';
import { SwipeRow } from '../../src/features/chat/screens/kit/SwipeRow';
import { UnreadBadge } from '../../src/features/chat/screens/kit/UnreadBadge';
import { FileBubble, ImageBubble, VideoBubble } from '../../src/features/chat/screens/media/MediaBubbles';
import { LinkText } from '../../src/features/chat/screens/message/LinkText';
import type { TransferCard } from '../../src/features/chat/text/cards';
import { Text } from '../../ui/Text';
import { GalleryProviders } from '../../ui/dev/GalleryProviders';
import { usePalette, useTheme } from '../../ui/themeKitProvider';
import { WalletProvider } from '../../wallet/WalletProvider';
import { bundledWalletOperations } from '../../wallet/bundledWalletOperations';

/**
 * Read once when the module loads, so each time below is an offset from one moment and the rows
 * keep their order: r1 is 60 s old, r4 is 10 s old.
 */
const NOW = Date.now();
/**
 * Two hex digits repeated 20 times give the 40 digits of a 20-byte address. ME is also passed as
 * selfAddress, so a row or mention that carries it counts as the reader's own.
 */
const ME = `0x${'a1'.repeat(20)}`;
const BOB = `0x${'b2'.repeat(20)}`;
/**
 * The letter g and 32 hex digits, the shape that groupChat.spec.ts expects in a group's URL. The
 * rows, the stored group and the first invite card share this id, so they must change together.
 */
const GID = `g${'5'.repeat(32)}`;
/**
 * Not put into the group store, so the two invite cards that use it name a group this page does
 * not hold, while the card with GID names one it does.
 */
const OTHER_GID = `g${'6'.repeat(32)}`;
/**
 * 128 hex digits, the length of 64 bytes written out.
 */
const SIG = '7'.repeat(128);
/**
 * The order matters: the index picks the side (0, 2 and 4 are own, 1 and 3 are the other's), and
 * index 4, 'mismatch', is the one drawn with evmCard. Inserting a status before the end shifts
 * both.
 */
const STATUSES: TransferStatus[] = ['success', 'pending', 'unknown', 'failed', 'mismatch'];
/**
 * The amount is in the smallest unit and kept as a string, since it is past what a JavaScript
 * number holds exactly: 12500000000000000000 with 18 decimals is 12.5 CVN.
 */
const card: TransferCard = {
  hash: `0x${'3c'.repeat(32)}`,
  family: 'corvane',
  chainId: 1,
  network: 'Corvane',
  symbol: 'CVN',
  decimals: 18,
  amount: '12500000000000000000',
  to: BOB,
};
/**
 * Takes the hash, the 18 decimals and the recipient from card and replaces the rest, so a change
 * to card reaches this one too. 250000000000000000000 with 18 decimals is 250 USDT.
 */
const evmCard: TransferCard = {
  ...card,
  family: 'evm',
  chainId: 56,
  network: 'BNB Chain',
  symbol: 'USDT',
  amount: '250000000000000000000',
};
/**
 * One no-op for the handlers, so a press on a card or row leaves the page as it is drawn.
 */
const nothing = () => undefined;
/**
 * Resolves to null, so asking for a picture, video or file brings no data and no network request.
 * What a bubble shows has to come from its info or from what is already stored on the device.
 */
const noMedia = async () => null;

/**
 * Bob owns the group and ME is a plain member, so the page shows a member's view. The key is null
 * and the cursors are 0: the rows below are handed to the components directly and do not come
 * through this record.
 */
const hikers: ChatGroup = {
  gid: GID,
  name: 'Weekend hikers',
  owner: BOB,
  members: [BOB, ME, `0x${'c3'.repeat(20)}`],
  key: null,
  cursor: 0,
  floor: 0,
  oldest: 0,
};

// A group conversation's rows with what shows under them: an unplaced sender's mark, and how far
// the own posts got, the last refused as the sender is no longer a member.
const statusRows: GroupMessage[] = [
  { id: 'r1', gid: GID, from: BOB, ts: NOW - 60_000, text: 'Trailhead at 7?', mine: false, seq: 3, unverified: true },
  { id: 'r2', gid: GID, from: ME, ts: NOW - 30_000, text: 'On my way', mine: true, queued: true },
  { id: 'r3', gid: GID, from: ME, ts: NOW - 20_000, text: 'Bring water', mine: true, failed: true },
  {
    id: 'r4',
    gid: GID,
    from: ME,
    ts: NOW - 10_000,
    text: 'See you there',
    mine: true,
    failed: true,
    failReason: 'notMember',
  },
];

// A small JPEG preview drawn at run time, as a message's thumbnail would carry it.
function usePreview(): string | null {
  // Null until the effect has drawn the picture, so the first render has no thumbnail and callers
  // must handle that.
  const [thumb, setThumb] = useState<string | null>(null);
  // Runs once, after the first render, because the list of dependencies is empty. Both early
  // returns leave the thumbnail null, and the gallery then omits the first image and draws the
  // first video without a preview.
  useEffect(() => {
    // Where there is no DOM, as on a phone, no canvas can be made.
    if (typeof document === 'undefined') return;
    const canvas = document.createElement('canvas');
    // Sets both sides at once. The gradient and the path below are written for a 96 by 96 square,
    // so their numbers must follow a change here.
    canvas.width = canvas.height = 96;
    const g = canvas.getContext('2d');
    // getContext gives null when the browser cannot supply a 2D context.
    if (!g) return;
    // Runs from the top left corner to the bottom right, so the colour changes along the diagonal.
    const fill = g.createLinearGradient(0, 0, 96, 96);
    fill.addColorStop(0, '#2a9d8f');
    fill.addColorStop(1, '#e9c46a');
    g.fillStyle = fill;
    // Covers the whole canvas first. JPEG has no transparency, so an unpainted part would not stay
    // clear in the export.
    g.fillRect(0, 0, 96, 96);
    g.fillStyle = '#264653';
    // A hill line: up from the bottom left to a peak at (40,40), down to (70,70), up to (96,50) at
    // the right edge, then down to the corner. y grows downwards, so 40 is higher than 70. fill
    // closes the shape along the bottom by itself.
    g.beginPath();
    g.moveTo(0, 96);
    g.lineTo(40, 40);
    g.lineTo(70, 70);
    g.lineTo(96, 50);
    g.lineTo(96, 96);
    g.fill();
    // toDataURL gives "data:image/jpeg;base64," and then the data. Base64 contains no comma, so
    // element 1 of the split is the whole payload without its prefix, which is the form the
    // bubbles' info carries.
    setThumb(canvas.toDataURL('image/jpeg', 0.8).split(',')[1]);
  }, []);
  return thumb;
}

/**
 * The title is drawn above whatever children it is given, so a child that is null, such as a
 * bubble still waiting for its data, leaves the heading in place.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text variant="caption" weight="semibold">
        {title}
      </Text>
      {children}
    </View>
  );
}

// Own messages stand at the right, others' at the left, as in a conversation.
function Side({ mine, children }: { mine: boolean; children: ReactNode }) {
  // alignSelf also stops the child from stretching to the full width of the section, so the bubble
  // keeps the width of its content.
  return <View style={{ alignSelf: mine ? 'flex-end' : 'flex-start' }}>{children}</View>;
}

/**
 * Puts its children in a filled bubble on the right side of the page for the speaker. The corner
 * nearest the speaker's edge is cut to a radius of 6, bottom right for own and bottom left for
 * others; it wins over the 18 of textBubble because the specific corner overrides the general
 * radius. Only the other side's bubble has a border.
 */
function TextBubble({ mine, children }: { mine: boolean; children: ReactNode }) {
  const { colors } = useTheme();
  const palette = usePalette();
  return (
    <Side mine={mine}>
      <View
        style={[
          styles.textBubble,
          mine
            ? { backgroundColor: colors.primary, borderBottomRightRadius: 6 }
            : {
                backgroundColor: palette.surface,
                borderBottomLeftRadius: 6,
                borderColor: palette.line,
                borderWidth: 1,
              },
        ]}
      >
        {children}
      </View>
    </Side>
  );
}

/**
 * Holds the state that the sections share and fills the stores after the first render. Sections
 * that read the stores or wait for the thumbnail therefore change shortly after mounting, and a
 * picture should be taken once they have settled.
 */
function ChatKit() {
  const { colors } = useTheme();
  const palette = usePalette();
  // One id for both rows, so at most one can be open at a time. It starts as 'second', which shows
  // that row's action uncovered without a swipe, next to a closed row.
  const [openId, setOpenId] = useState<string | null>('second');
  const thumb = usePreview();
  // Turns true once the PDF is stored. The file bubble is not mounted before that, so it finds the
  // blob on its first look.
  const [storedReady, setStoredReady] = useState(false);

  // Runs once after mounting. The group is set synchronously, while the blob is saved in the
  // background and reported through storedReady.
  useEffect(() => {
    // Replaces the whole map of groups with this single entry, so groups held earlier in the
    // page's session do not show up in the cards.
    useGroupStore.setState({ groups: { [GID]: hikers } });
    // The id must equal the one in the file bubble's info below, as it links the two. If the save
    // is refused, storedReady stays false and that bubble is never drawn.
    void saveBlob('gallery-file', 'aGVsbG8=', 'application/pdf', 'Trip plan.pdf').then(() => setStoredReady(true));
  }, []);

  // The values are picked for their edges. Badges get 0, 3, 7 and 120; links end in a full-width
  // bracket, a comma, a full stop or a closing bracket that belongs to the address. The invites
  // are 30 days, 0 days and 8 days old, at 86,400,000 ms a day. The videos come with 75 seconds
  // and a preview, and with neither; the second image has no preview. The long file name and the
  // long host test how text is cut or wrapped.
  return (
    <ScrollView
      style={{ backgroundColor: palette.background }}
      contentContainerStyle={styles.page}
      testID="chat-kit-gallery"
    >
      <Section title="SwipeRow">
        {['first', 'second'].map((id) => (
          <SwipeRow
            key={id}
            rowId={id}
            label={id}
            openId={openId}
            setOpenId={setOpenId}
            onDelete={nothing}
            actionIcon={id === 'second' ? 'eraser' : undefined}
          >
            <View style={[styles.listRow, { borderColor: palette.line }]}>
              <Text weight="semibold">{id === 'first' ? 'Alice' : 'Weekend hikers'}</Text>
              <UnreadBadge count={id === 'first' ? 3 : 120} />
            </View>
          </SwipeRow>
        ))}
      </Section>
      <Section title="Chip · UnreadBadge">
        <View style={styles.wrap}>
          <Chip label="Contact" tone="success" icon="check" />
          <Chip label="Stranger" tone="warn" />
          <Chip label="Relay" tone="primary" icon="tower-broadcast" />
          <Chip label="Muted" />
          <Chip label="Owner" tone="solid" />
          <UnreadBadge count={7} tone="warn" />
          <UnreadBadge count={0} />
        </View>
      </Section>
      <Section title="Empty">
        <Empty icon="comments" title="No chats yet" description="Add a contact to start an encrypted chat." />
        <Empty icon="user-secret" title="No stranger messages" boxed />
      </Section>
      <Section title="GroupMessageRow">
        {statusRows.map((message) => (
          <GroupMessageRow
            key={message.id}
            message={message}
            showMeta={!message.mine}
            selfAddress={ME}
            onAvatarMenu={nothing}
            onProfile={nothing}
            onLongPress={nothing}
          />
        ))}
      </Section>
      <Section title="LinkText">
        <TextBubble mine={false}>
          <LinkText
            text={`@Bob see https://corvane.example/docs（文档）and www.example.org/a_(b), @${ME} too`}
            style={{ color: palette.text, fontSize: 15 }}
            linkColor={palette.accent}
            mentions={[
              { address: BOB, name: 'Bob' },
              { address: ME, name: 'me' },
            ]}
            resolveMention={(a) => (a === BOB ? 'Bob' : 'Me')}
            selfAddress={ME}
          />
        </TextBubble>
        <TextBubble mine>
          <LinkText
            text="Done: https://example.org/receipt?id=42."
            style={{ color: colors.onPrimary, fontSize: 15 }}
            linkColor={colors.onPrimary}
          />
        </TextBubble>
      </Section>
      <Section title="TransferBubble">
        {STATUSES.map((status, i) => (
          <Side key={status} mine={i % 2 === 0}>
            <TransferCardView
              card={i === 4 ? evmCard : card}
              mine={i % 2 === 0}
              status={status}
              onPress={nothing}
              onLongPress={nothing}
            />
          </Side>
        ))}
        <Side mine={false}>
          <TransferBubble transfer={evmCard} mine={false} ts={NOW} onLongPress={nothing} />
        </Side>
      </Section>
      <Section title="DappBubble">
        <Side mine={false}>
          <DappBubble card={{ v: 1, url: 'https://app.uniswap.org' }} mine={false} onLongPress={nothing} />
        </Side>
        <Side mine>
          <DappBubble
            card={{ v: 1, url: 'https://www.a-rather-long-name.example-exchange.org/pool' }}
            mine
            onLongPress={nothing}
          />
        </Side>
      </Section>
      <Section title="GroupInviteCard">
        <Side mine={false}>
          <GroupInviteCard
            link={{ gid: GID, inviter: BOB, ts: NOW - 30 * 86_400_000, sig: SIG }}
            mine={false}
            onLongPress={nothing}
          />
        </Side>
        <Side mine>
          <GroupInviteCard
            link={{ gid: OTHER_GID, inviter: ME, ts: NOW, sig: SIG, name: 'Book club' }}
            mine
            onLongPress={nothing}
          />
        </Side>
        <Side mine={false}>
          <GroupInviteCard
            link={{ gid: OTHER_GID, inviter: BOB, ts: NOW - 8 * 86_400_000, sig: SIG }}
            mine={false}
            onLongPress={nothing}
          />
        </Side>
      </Section>
      <Section title="Media">
        <Side mine={false}>
          {thumb ? (
            <ImageBubble
              info={{ id: 'gallery-image', kind: 'image', bytes: 48_213, mime: 'image/jpeg', thumb }}
              mine={false}
              download={noMedia}
              onLongPress={nothing}
            />
          ) : null}
        </Side>
        <TextBubble mine>
          <ImageBubble
            info={{ id: 'gallery-image-2', kind: 'image', bytes: 2048, mime: 'image/jpeg' }}
            mine
            download={noMedia}
            onLongPress={nothing}
          />
        </TextBubble>
        <Side mine>
          <VideoBubble
            info={{
              id: 'gallery-video',
              kind: 'video',
              bytes: 5_300_000,
              mime: 'video/mp4',
              secs: 75,
              ...(thumb ? { thumb } : {}),
            }}
            mine
            download={noMedia}
            onLongPress={nothing}
          />
        </Side>
        <Side mine={false}>
          <VideoBubble
            info={{ id: 'gallery-video-2', kind: 'video', bytes: 900_000, mime: 'video/mp4' }}
            mine={false}
            download={noMedia}
            onLongPress={nothing}
          />
        </Side>
        <TextBubble mine={false}>
          {storedReady ? (
            <FileBubble
              info={{
                id: 'gallery-file',
                kind: 'file',
                bytes: 1_536_000,
                mime: 'application/pdf',
                name: 'Trip plan.pdf',
              }}
              mine={false}
              download={noMedia}
              onLongPress={nothing}
            />
          ) : null}
        </TextBubble>
        <TextBubble mine>
          <FileBubble
            info={{
              id: 'gallery-apk',
              kind: 'file',
              bytes: 24_000_000,
              mime: 'application/octet-stream',
              name: 'a-very-long-file-name-from-a-peer-v2.1.0.apk',
            }}
            mine
            download={noMedia}
            onLongPress={nothing}
          />
        </TextBubble>
      </Section>
    </ScrollView>
  );
}

/**
 * ChatKit is a component of its own because it reads the theme and palette through hooks, which
 * work only below the providers that are set up here. The wallet provider is the outermost, so the
 * cards can reach the wallet as well.
 */
export default function ChatKitPage() {
  return (
    <WalletProvider operations={bundledWalletOperations}>
      <GalleryProviders>
        <ChatKit />
      </GalleryProviders>
    </WalletProvider>
  );
}

/**
 * hairlineWidth is the thinnest line the device can draw. The maxWidth of 280 makes long text wrap
 * inside a bubble; shorter text keeps its own width.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 20 },
  section: { gap: 10 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 16,
  },
  textBubble: { borderRadius: 18, paddingHorizontal: 12, paddingVertical: 8, maxWidth: 280 },
});
