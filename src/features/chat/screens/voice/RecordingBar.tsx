// The bar that stands in for the composer while a voice message records.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { clock } from '@/platform/clock';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import { VOICE_MAX_SECONDS } from '../../media/voiceLimits';
import { formatDuration } from '../../text/format';

/**
 * A null startedAt means no recording time is running yet. The bar then shows zero, keeps Send
 * disabled and sets no timer. Otherwise it is a clock time in milliseconds, compared with
 * clock().now().
 */
export interface RecordingBarProps {
  startedAt: number | null;
  onCancel(): void;
  onSend(): void;
  onTimeout(): void;
}

/**
 * Two ticks a second keep the shown value at most about half a second behind the clock, even when
 * ticks don't line up with whole seconds.
 */
const TICK_MS = 500;

/**
 * Floors to whole seconds, so 999 ms gives 0 and 1400 ms gives 1. A clock that reads earlier than
 * startedAt gives 0 rather than a negative number, and a long recording stays at
 * VOICE_MAX_SECONDS, the value that tick tests for.
 */
export function elapsedSeconds(startedAt: number | null, now: number): number {
  if (startedAt === null) return 0;
  return Math.min(VOICE_MAX_SECONDS, Math.max(0, Math.floor((now - startedAt) / 1000)));
}

export function RecordingBar({ startedAt, onCancel, onSend, onTimeout }: RecordingBarProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const palette = usePalette();
  const [elapsed, setElapsed] = useState(() => elapsedSeconds(startedAt, clock().now()));
  const timeoutRef = useRef(onTimeout);
  // Refreshed on each render so that tick calls the newest callback. The effect can then depend on
  // startedAt alone, and a parent passing a new function does not restart the interval.
  timeoutRef.current = onTimeout;
  // Remembers which startedAt has already reported its timeout. Ticks go on after the limit is
  // reached, so without this onTimeout would run again every 500 ms. A recording with a different
  // startedAt can fire again.
  const firedFor = useRef<number | null>(null);

  useEffect(() => {
    const tick = () => {
      const next = elapsedSeconds(startedAt, clock().now());
      setElapsed(next);
      if (next >= VOICE_MAX_SECONDS && startedAt !== null && firedFor.current !== startedAt) {
        firedFor.current = startedAt;
        timeoutRef.current();
      }
    };
    // Runs once before the null check, so a changed startedAt updates the display at once and a
    // null one resets it to zero.
    tick();
    if (startedAt === null) return;
    const timer = clock().setInterval(tick, TICK_MS);
    return () => clock().clearInterval(timer);
  }, [startedAt]);

  // Follows the floored value, so Send stays off until a tick has seen a full second.
  const sendDisabled = elapsed === 0;
  return (
    <View style={[styles.bar, { borderColor: palette.line, backgroundColor: palette.surface }]} testID="recording-bar">
      <PingDot />
      <RecordingWave />
      <Text style={[styles.time, { color: palette.textStrong }]} testID="recording-elapsed">
        {formatDuration(elapsed)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('chatConversation.cancel')}
        onPress={onCancel}
        style={[styles.button, { borderColor: palette.lineStrong }]}
        testID="recording-cancel"
      >
        <Text style={{ color: palette.textSecondary }}>{t('chatConversation.cancel')}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('chatConversation.send')}
        aria-disabled={sendDisabled}
        disabled={sendDisabled}
        onPress={onSend}
        style={[
          styles.button,
          { backgroundColor: colors.primary, borderColor: colors.primary },
          sendDisabled && styles.dim,
        ]}
        testID="recording-send"
      >
        <Text style={{ color: colors.onPrimary, fontWeight: '600' }}>{t('chatConversation.send')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Fast at first and slowing towards the end, so the halo bursts outwards and then settles.
 */
const PING_EASE = Easing.bezier(0, 0, 0.2, 1);

/**
 * One value drives both halo effects: as it goes from 0 to 1 the halo doubles in size and fades
 * from 0.75 to nothing, so halfway it has scale 1.5 and opacity 0.375. The halo is invisible
 * during the 350 ms pause, and the zero-length step then puts it back for the next round, 1400 ms
 * after the last.
 */
export function PingDot() {
  const palette = usePalette();
  const halo = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(halo, { toValue: 1, duration: 1050, easing: PING_EASE, useNativeDriver: true }),
        Animated.delay(350),
        Animated.timing(halo, { toValue: 0, duration: 0, useNativeDriver: true }),
      ]),
    );
    loop.start();
    // The loop has no end of its own, so it has to be stopped on unmount.
    return () => loop.stop();
  }, [halo]);
  return (
    <View style={styles.ping}>
      <Animated.View
        style={[
          styles.pingDot,
          { backgroundColor: palette.roseLine },
          {
            opacity: halo.interpolate({ inputRange: [0, 1], outputRange: [0.75, 0] }),
            transform: [{ scale: halo.interpolate({ inputRange: [0, 1], outputRange: [1, 2] }) }],
          },
        ]}
      />
      <View style={[styles.pingDot, { backgroundColor: palette.rose }]} />
    </View>
  );
}

const WAVE_BARS = 24;
/**
 * Worked out once from the index, so the bars keep their shape between renders. The remainder is 0
 * to 17, which gives heights of 6 to 23: bar 0 is 6, bar 1 is 23, bar 2 is 22.
 */
const WAVE_HEIGHTS = Array.from({ length: WAVE_BARS }, (_, i) => 6 + ((i * 7919) % 18));

/**
 * The movement is decoration: it runs on timers and does not follow the sound level. At full
 * stretch the tallest bar is 23 × 1.15, about 26, and the 24-high container clips the excess.
 */
export function RecordingWave() {
  const palette = usePalette();
  const scales = useRef(WAVE_HEIGHTS.map(() => new Animated.Value(1))).current;
  useEffect(() => {
    const ease = Easing.inOut(Easing.ease);
    // The delay sits outside the loop, so it applies once and leaves neighbouring bars 50 ms
    // apart. The last bar begins after 1150 ms. The first rise to 1.15 brings each bar to the
    // height where its loop begins and ends.
    const loops = scales.map((v, i) =>
      Animated.sequence([
        Animated.delay(i * 50),
        Animated.timing(v, { toValue: 1.15, duration: 800, easing: ease, useNativeDriver: true }),
        Animated.loop(
          Animated.sequence([
            Animated.timing(v, { toValue: 0.4, duration: 800, easing: ease, useNativeDriver: true }),
            Animated.timing(v, { toValue: 1.15, duration: 800, easing: ease, useNativeDriver: true }),
          ]),
        ),
      ]),
    );
    for (const l of loops) l.start();
    return () => {
      for (const l of loops) l.stop();
    };
  }, [scales]);
  return (
    <View style={styles.wave}>
      {WAVE_HEIGHTS.map((h, i) => (
        <Animated.View
          key={i}
          style={[styles.waveBar, { height: h, backgroundColor: palette.accent, transform: [{ scaleY: scales[i] }] }]}
        />
      ))}
    </View>
  );
}

/**
 * Equal-width digits and a minimum width stop the time from shifting its neighbours as it counts.
 * The ping dots are absolutely placed so that the halo lies behind the solid dot.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  time: { fontVariant: ['tabular-nums'], fontSize: 14, minWidth: 44 },
  button: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 18, borderWidth: 1 },
  dim: { opacity: 0.4 },
  ping: { width: 12, height: 12 },
  pingDot: { position: 'absolute', width: 12, height: 12, borderRadius: 6 },
  wave: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 2, height: 24, overflow: 'hidden' },
  waveBar: { width: 3, borderRadius: 1.5 },
});
