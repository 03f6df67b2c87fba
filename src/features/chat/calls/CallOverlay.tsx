// The full-screen call interface over every signed-in screen: ringing, the in-call controls, and
// for a video call a two-slot stage with a small window that can be dragged, swapped, collapsed
// to a bubble at the edge and expanded again. Dark whatever the app's theme.
import Feather from '@expo/vector-icons/Feather';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { clock } from '@/platform/clock';
import { Avatar } from '@/ui/Avatar';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import { walletInfo } from '../identity/chatIdentity';
import { useBleStore } from '../mesh/bleStore';
import { peerLabel } from '../text/format';
import {
  BACKDROP,
  CallControl,
  CallGlow,
  CallRings,
  CollapsedPip,
  Dots,
  FILL,
  LIME,
  MUTED,
  SelfPlaceholder,
  StreamBoundary,
  VerticalGradient,
  VideoPlaceholder,
  WHITE,
} from './CallParts';
import { acceptCall, callControls, cancelCall, endCall, rejectCall, useCallSession } from './callSession';
import { callTimerText, callView } from './callView';
import { CallVideo } from './CallVideo';
import type { PipScreen } from './pipLayout';
import { useCallPip } from './useCallPip';
import { useCallStore } from './webrtcManager';

/**
 * Gives the clock's time to the call timer, renewed once a second while running is true. With
 * running false no interval is held and the last reading stays, so the overlay is not redrawn each
 * second while a call rings or after it ends.
 */
function useNow(running: boolean): number {
  const [now, setNow] = useState(() => clock().now());
  useEffect(() => {
    if (!running) return;
    // The kept reading dates from mount or from an earlier call. If the overlay mounted 40 s
    // before the call became active, the timer would start from a time 40 s too old until the
    // first tick, so the time is read again at once.
    setNow(clock().now());
    const timer = clock().setInterval(() => setNow(clock().now()), 1000);
    // Runs when running changes or the overlay unmounts. Without it the old interval would go on
    // setting state beside a new one.
    return () => clock().clearInterval(timer);
  }, [running]);
  return now;
}

/**
 * Turns the session's phase and kind into a view through callView, and the view decides what is
 * drawn: a centred avatar with a status line, or a video stage of two slots, plus the buttons that
 * fit the phase. The hooks stand above the early return because React needs the same hooks in the
 * same order on each render, also when there is no call to show.
 */
export function CallOverlay() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const { phase, peer, kind, connectedAt, note } = useCallSession();
  // Picks just this peer's entry, so a change to another peer's entry does not redraw the overlay.
  // It is undefined without a peer, or when the store does not list the peer, and the label below
  // allows for that.
  const entry = useBleStore((s) => (peer ? s.peers[peer] : undefined));
  const localStream = useCallStore((s) => s.localStream);
  const remoteStream = useCallStore((s) => s.remoteStream);
  const isMuted = useCallStore((s) => s.isMuted);
  const isSpeakerOn = useCallStore((s) => s.isSpeakerOn);
  const isCameraOn = useCallStore((s) => s.isCameraOn);
  const isRemoteCameraOn = useCallStore((s) => s.isRemoteCameraOn);
  const { width, height } = useWindowDimensions();
  const { top, bottom } = useSafeAreaInsets();
  // Keeps the same object until one of the four numbers changes. A fresh object on each render
  // would look like a new screen size to anything in useCallPip that compares it by identity, and
  // during a call that means once a second.
  const screen = useMemo<PipScreen>(() => ({ width, height, top, bottom }), [width, height, top, bottom]);
  const now = useNow(phase === 'active');

  const { swapped, collapsed, pip, panHandlers, handlePipPress } = useCallPip(screen, peer, phase);
  // Held in a ref so that one animated value lives through the renders; a new one each time would
  // put the overlay back to transparent.
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // Goes back to transparent before the peer is checked, so the next call fades in from 0 even
    // though the last one left the value at 1. The effect follows the peer and not the phase:
    // going from ringing to active with the same peer does not fade again.
    opacity.setValue(0);
    if (!peer) return;
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: 250,
      easing: Easing.out(Easing.quad),
      useNativeDriver: true,
    });
    fade.start();
    return () => fade.stop();
  }, [peer, opacity]);

  // A phase for which callView gives no view draws nothing. The test also narrows peer to a string
  // for the code below, which uses it as the avatar seed.
  const view = callView(phase, kind);
  if (!view || !peer) return null;

  const label = peerLabel(peer, entry?.alias, entry?.name);
  const ownSeed = walletInfo()?.address ?? '';
  const me = t('chatCore.call.me');
  const timer = view.timer ? callTimerText(now, connectedAt) : null;
  const video = kind === 'video';
  // A stream alone is not enough. The peer can switch the camera off while its stream stays, and
  // the slot must then show the placeholder and not a frozen or black picture.
  const peerLive = !!remoteStream && isRemoteCameraOn;
  const ownLive = !!localStream && isCameraOn;
  // Tells whether the large slot shows a live picture: the user's own when swapped, otherwise the
  // peer's. With swapped false and the peer's camera off it is false, and the gradient and glow
  // are drawn. On a voice call videoStage is false, so they are drawn there too.
  const mainLive = view.videoStage && (swapped ? ownLive : peerLive);

  // The order matters: the closing note wins, then a fixed status text, then the running timer.
  // The || also replaces an empty note with the general ended text, where ?? would leave the line
  // blank.
  const statusLine = view.note ? note || t('chatCore.call.noteEnded') : view.statusKey ? t(view.statusKey) : timer;

  // Builds the peer's content for either size. The collapsed case comes first, so a bubble
  // replaces the picture even when the stream is live. The same placeholder then serves three
  // cases: no live video, a stream that cannot be drawn yet, and a video view that throws.
  const peerSlot = (small: boolean) => {
    if (small && collapsed) return <CollapsedPip seed={peer} />;
    const placeholder = (
      <VideoPlaceholder
        seed={peer}
        small={small}
        label={label}
        hint={isRemoteCameraOn ? t('chatCore.call.waitingVideo') : t('chatCore.call.cameraOff')}
      />
    );
    // peerLive already implies a stream; testing remoteStream again shows the compiler that it is
    // not null where it is passed on.
    if (!peerLive || !remoteStream) return placeholder;
    return (
      <StreamBoundary fallback={placeholder}>
        <CallVideo
          stream={remoteStream}
          mirror={false}
          onTop={small}
          style={StyleSheet.absoluteFill}
          fallback={placeholder}
        />
      </StreamBoundary>
    );
  };
  const ownSlot = (small: boolean) => {
    // The bubble carries the peer's avatar here as well, so the collapsed window looks the same
    // whichever side it stands for.
    if (small && collapsed) return <CollapsedPip seed={peer} />;
    const placeholder = <SelfPlaceholder seed={ownSeed} small={small} me={me} />;
    if (!ownLive || !localStream) return placeholder;
    return (
      <StreamBoundary fallback={placeholder}>
        <CallVideo stream={localStream} mirror onTop={small} style={StyleSheet.absoluteFill} fallback={placeholder} />
      </StreamBoundary>
    );
  };

  // Names what a press will do, not what is shown. When swapped, the small window holds the peer,
  // so pressing it brings the peer back to the large slot.
  const pipLabel = collapsed
    ? t('chatCore.call.expandWindow')
    : swapped
      ? t('chatCore.call.switchToPeer')
      : t('chatCore.call.switchToMine');
  // Layer 2 lies above the main stage and the two shades, which are on 1, and below the controls
  // on 3. The window is therefore not darkened by the shades, and a button wins where the two
  // overlap.
  const pipStyle = {
    position: 'absolute' as const,
    left: pip.x,
    top: pip.y,
    width: pip.width,
    height: pip.height,
    zIndex: 2,
  };
  // Both slots keep their place in the tree when swapped, so a video that failed stays failed.
  const slot = (owner: 'peer' | 'own') => {
    // Exactly one of the two slots is small. With swapped false the peer gets false and the own
    // side true; with swapped true it is the other way round.
    const small = owner === 'peer' ? swapped : !swapped;
    const content = owner === 'peer' ? peerSlot(small) : ownSlot(small);
    // The drag handlers go to the small slot alone, so a finger moving over the large picture
    // drags nothing.
    return (
      <Animated.View
        key={owner}
        style={small ? pipStyle : styles.mainStage}
        {...(small ? panHandlers : {})}
        testID={small ? 'call-pip' : 'call-main'}
      >
        {small ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={pipLabel}
            onPress={handlePipPress}
            style={[styles.fill, !collapsed && styles.pipFrame]}
            testID="call-pip-button"
          >
            {content}
          </Pressable>
        ) : (
          content
        )}
      </Animated.View>
    );
  };

  const incoming = phase === 'incoming';
  // Decides what the red button does: a call still ringing at the other end is cancelled, while
  // one that is connecting or active is ended. The session treats these as different signals, so
  // the two must not be exchanged.
  const outgoing = phase === 'outgoing';

  // The content layer covers the whole screen above the stage. Its box-none lets touches on empty
  // areas fall through to the small window, and the header and middle take no touches. On the
  // stage an empty flexible view fills the middle and keeps the footer at the bottom. Both status
  // texts share one testID, but they hang on opposite values of videoStage and so do not appear
  // together.
  return (
    <Animated.View style={[styles.root, { opacity }]} testID="call-overlay">
      <StatusBar style="light" />
      {!mainLive ? <VerticalGradient colors={BACKDROP} style={FILL} /> : null}
      {!mainLive ? <CallGlow /> : null}
      {view.videoStage ? (
        <>
          {slot('peer')}
          {slot('own')}
          <VerticalGradient colors={['rgba(0,0,0,0.55)', 'rgba(0,0,0,0)']} style={styles.topShade} />
          <VerticalGradient colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.7)']} style={styles.bottomShade} />
        </>
      ) : null}

      <View pointerEvents="box-none" style={[styles.content, { paddingTop: top + 16, paddingBottom: bottom + 20 }]}>
        <View style={styles.header} pointerEvents="none">
          <Text weight="semibold" color={WHITE} testID="call-kind">
            {video ? t('chatCore.call.video') : t('chatCore.call.voice')}
          </Text>
          <View style={styles.pill}>
            <Feather name="zap" size={12} color={LIME} />
            <Text size="sm" color={MUTED}>
              {t('chatCore.call.secureLine')}
            </Text>
          </View>
        </View>

        {!view.videoStage ? (
          <View style={styles.middle} pointerEvents="none">
            <View style={styles.avatarWrap}>
              {view.rings ? <CallRings size={110} /> : null}
              <Avatar shape="rounded" seed={peer} size={110} />
            </View>
            <Text size="lg" weight="bold" color={WHITE} numberOfLines={1} style={styles.name} testID="call-peer">
              {label}
            </Text>
            <View style={styles.statusRow}>
              <Text color={MUTED} testID="call-status">
                {statusLine}
              </Text>
              {view.dots ? <Dots color={colors.textSecondary} /> : null}
            </View>
          </View>
        ) : (
          <View style={styles.fill} pointerEvents="none" />
        )}

        <View style={styles.footer} pointerEvents="box-none">
          {view.videoStage && timer ? (
            <Text color={WHITE} weight="semibold" style={styles.stageTimer} testID="call-status">
              {timer}
            </Text>
          ) : null}
          {incoming ? (
            <View style={styles.answerRow}>
              <CallControl
                icon={{ set: 'feather', name: 'phone' }}
                tone="danger"
                rotation={135}
                label={t('chatCore.call.decline')}
                onPress={() => rejectCall('declined')}
                testID="call-decline"
              />
              <CallControl
                icon={{ set: 'feather', name: video ? 'video' : 'phone' }}
                tone="success"
                label={t('chatCore.call.accept')}
                onPress={() => void acceptCall()}
                testID="call-accept"
              />
            </View>
          ) : null}
          {view.controls === 'row' ? (
            <View style={styles.controlRow}>
              <CallControl
                icon={{ set: 'feather', name: isMuted ? 'mic-off' : 'mic' }}
                active={isMuted}
                accessibilityLabel={isMuted ? t('chatCore.call.unmute') : t('chatCore.call.mute')}
                onPress={() => callControls.toggleMute()}
                testID="call-mute"
              />
              {video ? (
                <CallControl
                  icon={{ set: 'feather', name: isCameraOn ? 'video' : 'video-off' }}
                  active={!isCameraOn}
                  accessibilityLabel={
                    isCameraOn ? t('chatCore.call.cameraOffAction') : t('chatCore.call.cameraOnAction')
                  }
                  onPress={() => callControls.toggleCamera()}
                  testID="call-camera"
                />
              ) : null}
              {video ? (
                <CallControl
                  icon={{ set: 'material', name: 'switch-camera' }}
                  accessibilityLabel={t('chatCore.call.switchCamera')}
                  onPress={() => void callControls.switchCamera()}
                  testID="call-switch-camera"
                />
              ) : null}
              <CallControl
                icon={{ set: 'feather', name: isSpeakerOn ? 'volume-2' : 'volume-x' }}
                active={!isSpeakerOn}
                accessibilityLabel={isSpeakerOn ? t('chatCore.call.toEarpiece') : t('chatCore.call.toSpeaker')}
                onPress={() => callControls.toggleSpeaker()}
                testID="call-speaker"
              />
              <CallControl
                icon={{ set: 'feather', name: outgoing ? 'phone' : 'phone-off' }}
                tone="danger"
                rotation={outgoing ? 135 : undefined}
                accessibilityLabel={outgoing ? t('chatCore.call.cancelCall') : t('chatCore.call.hangUp')}
                onPress={() => (outgoing ? cancelCall('cancel') : endCall())}
                testID="call-hang-up"
              />
            </View>
          ) : null}
          <Text size="sm" color={MUTED} style={styles.note}>
            {t('chatCore.call.encryptedNote')}
          </Text>
        </View>
      </View>
    </Animated.View>
  );
}

/**
 * The zIndex values form one stack: stage and shades 1, small window 2, content 3. The shades
 * share a layer with the stage and cover it because they come later in the tree. The root also
 * sets elevation, since Android uses it when ordering views. The avatarWrap size of 110 must match
 * the size given to the avatar and the rings.
 */
const styles = StyleSheet.create({
  root: { ...FILL, zIndex: 100, elevation: 100, backgroundColor: '#05070a' },
  fill: { flex: 1 },
  mainStage: { ...FILL, zIndex: 1, backgroundColor: '#05070a' },
  pipFrame: { borderRadius: 14, overflow: 'hidden', backgroundColor: '#111820' },
  topShade: { position: 'absolute', top: 0, left: 0, right: 0, height: 190, zIndex: 1 },
  bottomShade: { position: 'absolute', bottom: 0, left: 0, right: 0, height: 320, zIndex: 1 },
  content: { ...FILL, zIndex: 3, justifyContent: 'space-between' },
  header: { alignItems: 'center', gap: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  middle: { alignItems: 'center', paddingHorizontal: 24 },
  avatarWrap: { width: 110, height: 110, alignItems: 'center', justifyContent: 'center' },
  name: { marginTop: 20, maxWidth: '100%' },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 6 },
  footer: { alignItems: 'center', gap: 18, paddingHorizontal: 16 },
  stageTimer: { textAlign: 'center' },
  answerRow: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch' },
  controlRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', alignSelf: 'stretch' },
  note: { textAlign: 'center' },
});
