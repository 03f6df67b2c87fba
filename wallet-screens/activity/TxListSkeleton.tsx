// Placeholder rows shaped like transaction rows, pulsing while nothing is loaded yet.
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useThemedStyles, type ColorTokens } from '../../ui/theme';

export function TxListSkeleton({ rows = 8 }: { rows?: number }) {
  const s = useThemedStyles(createStyles);
  // The ref keeps one animated value across renders; a new value per render would restart the fade
  // and leave the running loop driving an opacity no longer on screen.
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // One cycle fades from 1 to 0.4 and back in 750 ms each way, so the pulse repeats every 1.5
    // seconds. It ends at the value it began with, which avoids a jump between cycles. Opacity is
    // a property the native driver can animate.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.4, duration: 750, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 1, duration: 750, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    // The loop has no end of its own, so unmounting has to stop it.
    return () => pulse.stop();
  }, [opacity]);
  // `accessible` groups the placeholder bars into one element, so a screen reader meets a single
  // labelled progress bar rather than the separate shapes.
  return (
    <Animated.View
      style={{ opacity }}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="正在加载交易记录"
      testID="tx-skeleton"
    >
      {Array.from({ length: rows }, (_, index) => (
        <View key={index} style={[s.row, index > 0 && s.separator]}>
          <View style={s.circle} />
          <View style={s.middle}>
            <View style={[s.bar, { width: '58%' }]} />
            <View style={[s.bar, s.thin, { width: '36%' }]} />
          </View>
          <View style={s.right}>
            <View style={[s.bar, { width: 64 }]} />
            <View style={[s.bar, s.thin, { width: 44 }]} />
          </View>
        </View>
      ))}
    </Animated.View>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
    separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    circle: { width: 36, height: 36, borderRadius: 18, backgroundColor: c.mutedSoft },
    middle: { flex: 1, gap: 6 },
    right: { alignItems: 'flex-end', gap: 6 },
    bar: { height: 12, borderRadius: 6, backgroundColor: c.mutedSoft },
    thin: { height: 9 },
  });
