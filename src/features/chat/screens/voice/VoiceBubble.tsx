// A voice message: play and pause over the app's one shared player, with a progress waveform.
import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { bubbleSideStyle } from '../cards/bubbleShape';
import {
  clearOwner,
  currentStopper,
  playedRatio,
  playSource,
  releaseOwner,
  takeOver,
  waveformHeights,
} from './voicePlayback';

/**
 * When playable is false a press shows a notice and loadSource is not called. A null or rejected
 * loadSource counts as a failure, and remote then only picks the wording of the warning.
 */
export interface VoiceBubbleProps {
  id: string;
  seconds: number;
  mine: boolean;
  playable: boolean;
  remote: boolean;
  loadSource(): Promise<string | null>;
  onLongPress(): void;
}

/**
 * Matches the row of 14 bars, each 3 wide with gaps of 2: 14 × 3 + 13 × 2 = 68. Change it together
 * with the bar count or those styles, or full progress no longer ends at the last bar.
 */
const WAVE_WIDTH = 68;
export const LONG_PRESS_MS = 350;

function VoiceBubbleView({ id, seconds, mine, playable, remote, loadSource, onLongPress }: VoiceBubbleProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const palette = usePalette();
  const [playing, setPlaying] = useState(false);
  const [loading, setLoading] = useState(false);
  const progress = useRef(new Animated.Value(0)).current;
  const unsubscribe = useRef<(() => void) | null>(null);
  // A ref, because two quick presses can both run before a state change has been rendered.
  const loadBusy = useRef(false);
  const mounted = useRef(true);
  // A missing, NaN or zero length becomes 1, and 2.6 becomes 3. The same number is handed to
  // playedRatio below.
  const shownSeconds = Math.max(1, Math.round(seconds || 0));
  const heights = waveformHeights(id);

  // One function per bubble, so that the shared owner can be compared with it.
  const stop = useRef(() => {
    unsubscribe.current?.();
    unsubscribe.current = null;
    releaseOwner(stop);
    progress.stopAnimation();
    progress.setValue(0);
    // The unmount cleanup also calls stop, after it has cleared mounted, so the state update is
    // skipped there.
    if (mounted.current) setPlaying(false);
  }).current;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Only the bubble that owns the player stops it on unmount. Any other bubble just drops its
      // own listener, so scrolling it away leaves someone else's playback alone.
      if (currentStopper() === stop) stop();
      else unsubscribe.current?.();
    };
  }, [stop]);

  const press = async () => {
    if (playing) {
      stop();
      return;
    }
    if (!playable) {
      Toast.info(t('chatConversation.voiceNoAudioTitle'), t('chatConversation.voiceNoAudioBody'));
      return;
    }
    if (loadBusy.current) return;
    loadBusy.current = true;
    // Ownership is claimed at the tap, before the source has loaded, so the latest tap wins
    // whichever load finishes first.
    takeOver(stop);
    setLoading(true);
    let source: string | null = null;
    try {
      source = await loadSource().catch(() => null);
    } finally {
      loadBusy.current = false;
      if (mounted.current) setLoading(false);
    }
    // Another bubble may have taken over, or this one may have unmounted, during the wait. Going
    // on would replace the sound that the user chose later.
    if (currentStopper() !== stop) return;
    if (!source) {
      // Gives up the claim made before loading, since nothing is going to play.
      clearOwner(stop);
      Toast.warn(
        t('chatConversation.voicePlayFailedTitle'),
        t(remote ? 'chatConversation.voiceExpiredBody' : 'chatConversation.voiceNotLocalBody'),
      );
      return;
    }
    unsubscribe.current?.();
    unsubscribe.current = playSource(source, (status) => {
      const ratio = playedRatio(status, shownSeconds);
      if (ratio === null) return;
      // A short linear run smooths the steps between status reports. It animates a width, which
      // the native driver does not support.
      Animated.timing(progress, {
        toValue: ratio,
        duration: 120,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
      // Either signal ends playback, so a final report whose ratio falls short of 1 still resets
      // the bubble.
      if (ratio >= 1 || status.didJustFinish) stop();
    });
    progress.setValue(0);
    if (mounted.current) setPlaying(true);
  };

  const fg = mine ? colors.onPrimary : palette.text;
  // The suffix is a hex alpha, 66 being 102 of 255 or 40 percent, so onPrimary has to be a
  // six-digit hex colour.
  const bar = mine ? `${colors.onPrimary}66` : palette.lineStrong;
  const lit = mine ? colors.onPrimary : palette.accent;
  const icon = loading ? 'clock' : playing ? 'pause' : 'play';
  // The lit bars are a second copy laid over the dim ones and clipped by the overlay's width: a
  // ratio of 0.5 uncovers 34 of 68. They line up only while both rows share the same bar width and
  // gap.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={
        playing ? t('chatConversation.a11yPauseVoice') : t('chatConversation.a11yPlayVoice', { seconds: shownSeconds })
      }
      onPress={() => void press()}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={[styles.bubble, bubbleSideStyle(mine, colors, palette)]}
      testID={`voice-${id}`}
    >
      <View style={[styles.button, { backgroundColor: mine ? `${colors.onPrimary}26` : palette.accentSoft }]}>
        <Icon name={icon} size={12} color={mine ? colors.onPrimary : palette.accent} />
      </View>
      <View style={styles.wave}>
        {heights.map((h, i) => (
          <View key={i} style={[styles.bar, { height: h, backgroundColor: bar }]} />
        ))}
        <Animated.View
          style={[
            styles.overlay,
            { width: progress.interpolate({ inputRange: [0, 1], outputRange: [0, WAVE_WIDTH] }) },
          ]}
          testID={`voice-progress-${id}`}
        >
          {heights.map((h, i) => (
            <View key={i} style={[styles.bar, { height: Math.min(20, h + 4), backgroundColor: lit }]} />
          ))}
        </Animated.View>
      </View>
      <Text style={[styles.secs, { color: fg }]}>{`${shownSeconds}\u2033`}</Text>
    </Pressable>
  );
}

/**
 * Skips renders while props are shallowly equal, which helps only if the parent keeps loadSource
 * and onLongPress stable.
 */
export const VoiceBubble = memo(VoiceBubbleView);

const styles = StyleSheet.create({
  bubble: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 18,
  },
  button: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  wave: { width: WAVE_WIDTH, height: 24, flexDirection: 'row', alignItems: 'center', gap: 2 },
  overlay: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    overflow: 'hidden',
  },
  bar: { width: 3, borderRadius: 1.5 },
  secs: { fontSize: 13, fontVariant: ['tabular-nums'] },
});
