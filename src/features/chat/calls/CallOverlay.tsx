// The full-screen call interface over every signed-in screen: ringing, the in-call controls, and
// for a video call a two-slot stage with a small window that can be dragged, swapped, collapsed
// to a bubble at the edge and expanded again. Dark whatever the app's theme.
import Feather from '@expo/vector-icons/Feather';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StatusBar } from 'expo-status-bar';
import { Component, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { RadialGradient, Rect, Stop } from 'react-native-svg';
import { clock } from '../../../../platform/clock';
import { Avatar } from '../../../../ui/Avatar';
import { GradientFill } from '../../../../ui/GradientFill';
import { Text } from '../../../../ui/Text';
import { useTheme } from '../../../../ui/themeKitProvider';
import { useTranslation } from '../../../../ui/TranslationProvider';
import { walletInfo } from '../identity/chatIdentity';
import { useBleStore } from '../mesh/bleStore';
import { peerLabel } from '../text/format';
import { acceptCall, callControls, cancelCall, endCall, rejectCall, useCallSession } from './callSession';
import { callTimerText, callView } from './callView';
import { CallVideo } from './CallVideo';
import {
  PIP_HEIGHT,
  PIP_WIDTH,
  animatePip,
  collapsePip,
  dragPip,
  expandPip,
  firstPipRect,
  settlePip,
  startsDrag,
  type PipAnimation,
  type PipPoint,
  type PipScreen,
  type PipSide,
} from './pipLayout';
import { useCallStore } from './webrtcManager';

const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;
const LIME = '#b6f24a';
const DANGER = '#ef4444';
const SUCCESS = '#22c55e';
const BACKDROP = ['#0b1016', '#05070a'] as const;
const WHITE = '#ffffff';
const MUTED = 'rgba(255,255,255,0.62)';

function VerticalGradient({ colors, style }: { colors: readonly string[]; style: ViewStyle }) {
  return (
    <View pointerEvents="none" style={style}>
      <GradientFill colors={colors} vertical />
    </View>
  );
}

const GLOW = 420;

function CallGlow() {
  const id = `callglow${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  return (
    <View pointerEvents="none" style={styles.glow}>
      <Svg width={GLOW} height={GLOW}>
        <RadialGradient id={id} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={LIME} stopOpacity={0.2} />
          <Stop offset="0.5" stopColor={LIME} stopOpacity={0.15} />
          <Stop offset="1" stopColor={LIME} stopOpacity={0} />
        </RadialGradient>
        <Rect x="0" y="0" width={GLOW} height={GLOW} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

function CallRing({ delay, fill, size }: { delay: number; fill: number; size: number }) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(progress, {
          toValue: 1,
          duration: 980,
          easing: Easing.bezier(0, 0, 0.2, 1),
          useNativeDriver: true,
        }),
        Animated.delay(420),
        Animated.timing(progress, { toValue: 0, duration: 0, useNativeDriver: true }),
      ]),
    );
    const start = clock().setTimeout(() => loop.start(), delay);
    return () => {
      clock().clearTimeout(start);
      loop.stop();
    };
  }, [delay, progress]);
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.6] });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0.75, 0] });
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.ring,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: `rgba(182,242,74,${fill})`,
          opacity,
          transform: [{ scale }],
        },
      ]}
    />
  );
}

function CallRings({ size }: { size: number }) {
  return (
    <>
      <CallRing delay={0} fill={0.25} size={size} />
      <CallRing delay={350} fill={0.15} size={size} />
    </>
  );
}

function Dot({ index, color }: { index: number; color: string }) {
  const rise = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const ease = Easing.inOut(Easing.quad);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(rise, { toValue: -4, duration: 500, easing: ease, useNativeDriver: true }),
        Animated.timing(rise, { toValue: 0, duration: 500, easing: ease, useNativeDriver: true }),
      ]),
    );
    const start = clock().setTimeout(() => loop.start(), 180 * index);
    return () => {
      clock().clearTimeout(start);
      loop.stop();
    };
  }, [index, rise]);
  return <Animated.View style={[styles.dot, { backgroundColor: color, transform: [{ translateY: rise }] }]} />;
}

function Dots({ color }: { color: string }) {
  return (
    <View style={styles.dots} testID="call-dots">
      {[0, 1, 2].map((i) => (
        <Dot key={i} index={i} color={color} />
      ))}
    </View>
  );
}

type Glyph = { set: 'feather'; name: keyof typeof Feather.glyphMap } | { set: 'material'; name: 'switch-camera' };

function CallControl({
  icon,
  tone,
  active = false,
  rotation,
  label,
  accessibilityLabel,
  onPress,
  testID,
}: {
  icon: Glyph;
  tone?: 'danger' | 'success';
  active?: boolean;
  rotation?: number;
  label?: string;
  accessibilityLabel?: string;
  onPress(): void;
  testID?: string;
}) {
  const size = tone ? 56 : 48;
  const glyphSize = tone ? 24 : 20;
  const background =
    tone === 'danger' ? DANGER : tone === 'success' ? SUCCESS : active ? WHITE : 'rgba(255,255,255,0.16)';
  const glyphColor = tone ? WHITE : active ? '#0b1016' : WHITE;
  const glyphStyle = rotation ? { transform: [{ rotate: `${rotation}deg` }] } : undefined;
  return (
    <View style={styles.control}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={active ? { selected: true } : undefined}
        onPress={onPress}
        testID={testID}
        style={({ pressed }) => [
          styles.controlCircle,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
          pressed && styles.pressed,
        ]}
      >
        {icon.set === 'feather' ? (
          <Feather name={icon.name} size={glyphSize} color={glyphColor} style={glyphStyle} />
        ) : (
          <MaterialIcons name={icon.name} size={glyphSize} color={glyphColor} style={glyphStyle} />
        )}
      </Pressable>
      {label ? (
        <Text size="sm" color={WHITE} style={styles.controlLabel}>
          {label}
        </Text>
      ) : null}
    </View>
  );
}

// Shows its child; once the child fails to draw, its fallback for as long as it exists.
class StreamBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch() {
    // The fallback says enough.
  }
  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

function VideoPlaceholder({
  seed,
  small,
  label,
  hint,
}: {
  seed: string;
  small: boolean;
  label: string;
  hint?: string;
}) {
  return (
    <View style={styles.placeholder} testID={small ? 'call-peer-placeholder-small' : 'call-peer-placeholder'}>
      <View>
        <Avatar shape="rounded" seed={seed} size={small ? 36 : 96} />
      </View>
      {!small ? (
        <>
          <Text weight="semibold" color={WHITE} numberOfLines={1} style={styles.placeholderLabel}>
            {label}
          </Text>
          {hint ? (
            <Text size="sm" color={MUTED}>
              {hint}
            </Text>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

function SelfPlaceholder({ seed, small, me }: { seed: string; small: boolean; me: string }) {
  return (
    <View style={styles.placeholder} testID="call-self-placeholder">
      <View>
        <Avatar shape="rounded" seed={seed} size={small ? 28 : 64} />
      </View>
      <Text size="sm" color={WHITE} style={small ? styles.meSmall : styles.placeholderLabel}>
        {me}
      </Text>
    </View>
  );
}

function CollapsedPip({ seed }: { seed: string }) {
  return (
    <View style={styles.bubble} testID="call-pip-bubble">
      <View>
        <Avatar shape="rounded" seed={seed} size={32} />
      </View>
      <View style={styles.bubbleBadge}>
        <Feather name="video" size={9} color="#0b1016" />
      </View>
    </View>
  );
}

function useNow(running: boolean): number {
  const [now, setNow] = useState(() => clock().now());
  useEffect(() => {
    if (!running) return;
    setNow(clock().now());
    const timer = clock().setInterval(() => setNow(clock().now()), 1000);
    return () => clock().clearInterval(timer);
  }, [running]);
  return now;
}

export function CallOverlay() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const { phase, peer, kind, connectedAt, note } = useCallSession();
  const entry = useBleStore((s) => (peer ? s.peers[peer] : undefined));
  const localStream = useCallStore((s) => s.localStream);
  const remoteStream = useCallStore((s) => s.remoteStream);
  const isMuted = useCallStore((s) => s.isMuted);
  const isSpeakerOn = useCallStore((s) => s.isSpeakerOn);
  const isCameraOn = useCallStore((s) => s.isCameraOn);
  const isRemoteCameraOn = useCallStore((s) => s.isRemoteCameraOn);
  const { width, height } = useWindowDimensions();
  const { top, bottom } = useSafeAreaInsets();
  const screen = useMemo<PipScreen>(() => ({ width, height, top, bottom }), [width, height, top, bottom]);
  const now = useNow(phase === 'active');

  const [swapped, setSwapped] = useState(false);
  const [collapsed, setCollapsed] = useState(false);
  const [side, setSide] = useState<PipSide>('right');
  const first = firstPipRect(screen);
  const remembered = useRef<PipPoint>({ x: first.x, y: first.y });
  const dragStart = useRef<PipPoint>({ x: first.x, y: first.y });
  const pip = useRef({
    x: new Animated.Value(first.x),
    y: new Animated.Value(first.y),
    width: new Animated.Value(PIP_WIDTH),
    height: new Animated.Value(PIP_HEIGHT),
  }).current;
  const opacity = useRef(new Animated.Value(0)).current;
  const running = useRef<Animated.CompositeAnimation | null>(null);
  // The drag handlers are made once and read the latest of these.
  const live = useRef({ screen, collapsed, side });
  live.current = { screen, collapsed, side };

  const stopPip = () => {
    running.current?.stop();
    running.current = null;
  };

  const animate = (plan: PipAnimation) => {
    stopPip();
    const timing = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: plan.durationMs,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      });
    const movement = Animated.parallel([
      timing(pip.x, plan.to.x),
      timing(pip.y, plan.to.y),
      timing(pip.width, plan.to.width),
      timing(pip.height, plan.to.height),
    ]);
    running.current = movement;
    movement.start(({ finished }) => {
      if (running.current === movement) running.current = null;
      if (finished && plan.rememberOnFinish) remembered.current = plan.rememberOnFinish;
    });
  };

  useEffect(() => {
    stopPip();
    const start = firstPipRect(screen);
    setSwapped(false);
    setCollapsed(false);
    setSide('right');
    remembered.current = { x: start.x, y: start.y };
    pip.x.setValue(start.x);
    pip.y.setValue(start.y);
    pip.width.setValue(PIP_WIDTH);
    pip.height.setValue(PIP_HEIGHT);
    // Resets follow the peer, the phase and the screen's geometry only.
  }, [peer, phase, screen]);

  useEffect(() => {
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

  const settle = (velocityX: number) => {
    const current = live.current;
    const result = settlePip(remembered.current, velocityX, current.screen);
    if ('collapse' in result) {
      setSide(result.collapse);
      setCollapsed(true);
      animate(animatePip(collapsePip(result.collapse, remembered.current, current.screen), false));
    } else {
      setSide(result.snap);
      animate(animatePip(result.rect));
    }
  };
  const settleRef = useRef(settle);
  settleRef.current = settle;

  const responder = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => startsDrag(g.dx, g.dy, live.current.collapsed),
      onMoveShouldSetPanResponderCapture: (_, g) => startsDrag(g.dx, g.dy, live.current.collapsed),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        stopPip();
        pip.x.stopAnimation((x) => {
          pip.y.stopAnimation((y) => {
            remembered.current = { x, y };
            dragStart.current = { x, y };
          });
        });
      },
      onPanResponderMove: (_, g) => {
        const position = dragPip(dragStart.current, g.dx, g.dy, live.current.screen);
        pip.x.setValue(position.x);
        pip.y.setValue(position.y);
        remembered.current = position;
      },
      onPanResponderRelease: (_, g) => settleRef.current(g.vx),
      onPanResponderTerminate: (_, g) => settleRef.current(g.vx),
    }),
  ).current;

  const handlePipPress = () => {
    if (!collapsed) {
      setSwapped((s) => !s);
      return;
    }
    setCollapsed(false);
    animate(animatePip(expandPip(side, remembered.current, screen)));
  };

  const view = callView(phase, kind);
  if (!view || !peer) return null;

  const label = peerLabel(peer, entry?.alias, entry?.name);
  const ownSeed = walletInfo()?.address ?? '';
  const me = t('chatCore.call.me');
  const timer = view.timer ? callTimerText(now, connectedAt) : null;
  const video = kind === 'video';
  const peerLive = !!remoteStream && isRemoteCameraOn;
  const ownLive = !!localStream && isCameraOn;
  const mainLive = view.videoStage && (swapped ? ownLive : peerLive);

  const statusLine = view.note ? note || t('chatCore.call.noteEnded') : view.statusKey ? t(view.statusKey) : timer;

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
    if (small && collapsed) return <CollapsedPip seed={peer} />;
    const placeholder = <SelfPlaceholder seed={ownSeed} small={small} me={me} />;
    if (!ownLive || !localStream) return placeholder;
    return (
      <StreamBoundary fallback={placeholder}>
        <CallVideo stream={localStream} mirror onTop={small} style={StyleSheet.absoluteFill} fallback={placeholder} />
      </StreamBoundary>
    );
  };

  const pipLabel = collapsed
    ? t('chatCore.call.expandWindow')
    : swapped
      ? t('chatCore.call.switchToPeer')
      : t('chatCore.call.switchToMine');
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
    const small = owner === 'peer' ? swapped : !swapped;
    const content = owner === 'peer' ? peerSlot(small) : ownSlot(small);
    return (
      <Animated.View
        key={owner}
        style={small ? pipStyle : styles.mainStage}
        {...(small ? responder.panHandlers : {})}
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
  const outgoing = phase === 'outgoing';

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

const styles = StyleSheet.create({
  root: { ...FILL, zIndex: 100, elevation: 100, backgroundColor: '#05070a' },
  fill: { flex: 1 },
  mainStage: { ...FILL, zIndex: 1, backgroundColor: '#05070a' },
  pipFrame: { borderRadius: 14, overflow: 'hidden', backgroundColor: '#111820' },
  glow: { position: 'absolute', top: 40, alignSelf: 'center', width: GLOW, height: GLOW },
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
  ring: { position: 'absolute' },
  name: { marginTop: 20, maxWidth: '100%' },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 6 },
  dots: { flexDirection: 'row', gap: 4, paddingTop: 4 },
  dot: { width: 5, height: 5, borderRadius: 3 },
  footer: { alignItems: 'center', gap: 18, paddingHorizontal: 16 },
  stageTimer: { textAlign: 'center' },
  answerRow: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch' },
  controlRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', alignSelf: 'stretch' },
  control: { alignItems: 'center', gap: 8 },
  controlCircle: { alignItems: 'center', justifyContent: 'center' },
  controlLabel: { textAlign: 'center' },
  pressed: { transform: [{ scale: 0.9 }] },
  note: { textAlign: 'center' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  placeholderLabel: { marginTop: 4 },
  meSmall: { fontSize: 11 },
  bubble: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#111820',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.18)',
  },
  bubbleBadge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: LIME,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
