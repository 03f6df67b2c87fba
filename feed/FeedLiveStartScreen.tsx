// Going live: a title, then the front camera pushed to the feed's ingest with its preview, until
// the user ends it or leaves the screen.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { webrtc } from '../platform/webrtc';
import { leavePage } from '../ui/leavePage';
import { monoFont, radius, useThemedStyles, type ColorTokens } from '../ui/theme';
import { useChatRuntime } from '../src/features/chat/runtime/ChatRuntimeProvider';
import { useTranslation } from '../ui/TranslationProvider';
import { Button } from '../ui/wallet-kit/Button';
import { Field } from '../ui/wallet-kit/Field';
import { Screen } from '../ui/wallet-kit/Screen';
import { messageOf } from './feedModel';
import { LIVE_TITLE_MAX, createLiveSession, type LiveSession } from './liveSession';
import type { WhipPush } from './whipPush';

const LIVE_RED = '#e11d48';

/**
 * Shows one of two bodies: the title form while push is null, the preview with the stop button
 * once the session reports a push. Errors are drawn below either one.
 */
export function FeedLiveStartScreen() {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  // Without an active identity the start button is disabled, a login notice shows, and start
  // itself returns early.
  const { active } = useChatRuntime();

  const [title, setTitle] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [push, setPush] = useState<WhipPush | null>(null);
  const [liveId, setLiveId] = useState<string | null>(null);
  // A ref, because busy changes only with the next render and two quick presses would both still
  // read false. Start and stop share it, so neither can run during the other.
  const busyNow = useRef(false);
  const session = useRef<LiveSession | null>(null);
  // Created on the first render and kept for the life of the screen. The state setters it receives
  // never change, so that one session can report to every later render.
  session.current ??= createLiveSession({ push: setPush, liveId: setLiveId });

  // Leaving the screen by any road ends the live.
  useEffect(() => {
    // The empty dependency list keeps the cleanup for unmount; running it earlier would end a live
    // in progress. Nothing awaits leave, as the screen is already going.
    const held = session.current!;
    return () => held.leave();
  }, []);

  const start = async () => {
    if (busyNow.current || !active) return;
    const trimmed = title.trim();
    // A title of three spaces becomes an empty string here and never reaches the session. The
    // message reuses the field's own placeholder text.
    if (!trimmed) {
      setError(t('feed.liveTitle'));
      return;
    }
    busyNow.current = true;
    setBusy(true);
    // Clears the message of an earlier attempt, so it does not stand beside the new one.
    setError(null);
    try {
      // Nothing is returned to the screen: the switch to the preview comes through the setPush
      // callback given to the session.
      await session.current!.start(trimmed);
    } catch (failure) {
      // The typed title is kept, so the user can try again from the form.
      setError(messageOf(failure));
    } finally {
      // Released on failure too; otherwise both buttons would stay dead after one failed start.
      busyNow.current = false;
      setBusy(false);
    }
  };

  const stop = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      // The page is left only after cleanup resolves. Leaving then unmounts the screen and calls
      // leave on the same session, so leave has to cope with a session already cleaned up and not
      // send a second stop.
      await session.current!.cleanup();
      leavePage(router, '/feed');
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  // Looked up at render from whichever platform is bound, so a binding must be in place before
  // this screen is drawn.
  const StreamView = webrtc().StreamView;

  return (
    <Screen title={t('feed.composeLive')} back landing="/feed" keyboard>
      <View style={s.body}>
        {!active ? (
          <Text testID="live-login-required" style={s.danger}>
            {t('feed.loginRequired')}
          </Text>
        ) : null}
        {push ? (
          <>
            <View testID="live-preview" style={s.preview}>
              <StreamView stream={push.stream} mirror testID="live-stream-view" />
              <Text style={s.badge}>{t('feed.liveLive')}</Text>
            </View>
            <Text style={s.hint}>{t('feed.liveHint')}</Text>
            <Button
              testID="live-stop"
              title={t('feed.liveStop')}
              variant="danger"
              loading={busy}
              onPress={() => void stop()}
            />
          </>
        ) : (
          <>
            <Field
              testID="live-title"
              value={title}
              onChangeText={setTitle}
              placeholder={t('feed.liveTitle')}
              accessibilityLabel={t('feed.liveTitle')}
              maxLength={LIVE_TITLE_MAX}
            />
            <Text style={s.hint}>{t('feed.liveHint')}</Text>
            <Button
              testID="live-start"
              title={busy ? t('feed.liveStarting') : t('feed.liveStart')}
              loading={busy}
              disabled={!active}
              onPress={() => void start()}
            />
          </>
        )}
        {error ? (
          <Text testID="live-error" style={s.danger}>
            {error}
          </Text>
        ) : null}
        {push && liveId ? (
          <Text testID="live-id" style={s.liveId} selectable>
            {liveId}
          </Text>
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * The preview keeps 16:9 at full width, so 320 wide gives 180 high. Its hidden overflow clips the
 * video to the rounded corners, and the badge is placed absolutely to lie over the picture.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    body: { gap: 12, paddingTop: 8 },
    danger: { color: c.danger, fontSize: 13 },
    hint: { color: c.muted, fontSize: 13, lineHeight: 19 },
    preview: {
      width: '100%',
      aspectRatio: 16 / 9,
      backgroundColor: '#000',
      borderRadius: radius.md,
      overflow: 'hidden',
    },
    badge: {
      position: 'absolute',
      top: 10,
      left: 10,
      color: '#fff',
      backgroundColor: LIVE_RED,
      fontSize: 12,
      fontWeight: '800',
      paddingHorizontal: 8,
      paddingVertical: 3,
      borderRadius: radius.sm,
      overflow: 'hidden',
    },
    liveId: { color: c.dim, fontSize: 11, fontFamily: monoFont, textAlign: 'center' },
  });
