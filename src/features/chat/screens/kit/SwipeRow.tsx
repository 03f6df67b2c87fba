// A list row with one action behind it, revealed by swiping left. The list owns which row is
// open, so opening one closes the one before.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { clock, type TimerHandle } from '@/platform/clock';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import {
  claimsSwipe,
  releasesOpen,
  SWIPE_ACTION_WIDTH,
  SWIPE_SPRING,
  SWIPE_TAP_GUARD_MS,
  swipeOffset,
} from './swipeGesture';

export interface SwipeRowProps {
  rowId: string;
  /**
   * The id of the list's open row, or null when all are closed. A row is open when this equals its
   * own rowId.
   */
  openId: string | null;
  setOpenId(id: string | null): void;
  /**
   * Runs straight from the action button; a question to confirm is left to the caller.
   */
  onDelete(): void;
  onPress?(): void;
  // What a screen reader says for the row: the peer's or the group's name.
  label: string;
  actionLabel?: string;
  actionIcon?: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * One touch from first contact to release. start is the row's offset when the swipe began, 0 or
 * minus the action width, and vx is in points per millisecond, negative to the left.
 */
interface Track {
  x0: number;
  y0: number;
  start: number;
  lastX: number;
  lastT: number;
  vx: number;
  swiping: boolean;
}

const point = (e: GestureResponderEvent) => ({
  x: e.nativeEvent.pageX,
  y: e.nativeEvent.pageY,
  t: e.nativeEvent.timestamp,
});

/**
 * The finger moves the offset directly while it drags; on release the row reports open or closed
 * to the list and springs to the matching end.
 */
export function SwipeRow(props: SwipeRowProps) {
  const { rowId, openId, setOpenId, onDelete, onPress, actionIcon = 'trash-can', children, style } = props;
  const { t } = useTranslation();
  const { theme } = useTheme();
  const palette = usePalette();
  const open = openId === rowId;
  const offset = useRef(new Animated.Value(open ? -SWIPE_ACTION_WIDTH : 0)).current;
  const [swiping, setSwiping] = useState(false);
  // A reference and not state, so a press that follows the release reads the current value without
  // waiting for a render.
  const dragging = useRef(false);
  const track = useRef<Track | null>(null);
  // The responder is built once and would otherwise keep seeing the first render's values. This
  // and latest are renewed on each render.
  const openRef = useRef(open);
  openRef.current = open;
  const latest = useRef(props);
  latest.current = props;
  const dragTimer = useRef<TimerHandle | null>(null);

  const spring = (to: number) =>
    Animated.spring(offset, { toValue: to, ...SWIPE_SPRING, useNativeDriver: true }).start();

  // Follows the list's decision, so this row also slides shut when another one opens.
  useEffect(() => {
    spring(open ? -SWIPE_ACTION_WIDTH : 0);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the spring follows the open state only
  }, [open]);

  useEffect(
    () => () => {
      if (dragTimer.current !== null) clock().clearTimeout(dragTimer.current);
    },
    [],
  );

  // Springs by itself as well as telling the list. A closed row dragged a little and let go stays
  // closed, so the effect on open does not run, and the row would stop where the finger left it.
  const endSwipe = (nextOpen: boolean) => {
    latest.current.setOpenId(nextOpen ? latest.current.rowId : null);
    spring(nextOpen ? -SWIPE_ACTION_WIDTH : 0);
    track.current = null;
    setSwiping(false);
    // Cancels the timer of the swipe before, which could end this swipe's tap guard too early.
    if (dragTimer.current !== null) clock().clearTimeout(dragTimer.current);
    // The lift of a swipe must not count as a tap on the content.
    dragTimer.current = clock().setTimeout(() => {
      dragging.current = false;
    }, SWIPE_TAP_GUARD_MS);
  };

  // Created once per row; it reads the row's state through references.
  const responder = useRef({
    onStartShouldSetResponderCapture: (e: GestureResponderEvent) => {
      const p = point(e);
      // Notes where the touch began and returns false, so a plain tap still reaches the content.
      track.current = { x0: p.x, y0: p.y, start: 0, lastX: p.x, lastT: p.t, vx: 0, swiping: false };
      return false;
    },
    onMoveShouldSetResponderCapture: (e: GestureResponderEvent) => {
      const p = point(e);
      // Without a recorded start the measuring begins at this point, with a shift of 0.
      const at = track.current ?? { x0: p.x, y0: p.y, start: 0, lastX: p.x, lastT: p.t, vx: 0, swiping: false };
      track.current = at;
      return claimsSwipe(p.x - at.x0, p.y - at.y0);
    },
    onResponderGrant: (e: GestureResponderEvent) => {
      const p = point(e);
      const at = track.current as Track;
      at.start = openRef.current ? -SWIPE_ACTION_WIDTH : 0;
      at.swiping = true;
      at.lastX = p.x;
      at.lastT = p.t;
      dragging.current = true;
      setSwiping(true);
    },
    onResponderMove: (e: GestureResponderEvent) => {
      const at = track.current;
      if (!at?.swiping) return;
      const p = point(e);
      // Skips the division when two events have the same time. From x 180 at 10 ms to 120 at 20 ms
      // the speed is -60 / 10 = -6.
      if (p.t > at.lastT) at.vx = (p.x - at.lastX) / (p.t - at.lastT);
      at.lastX = p.x;
      at.lastT = p.t;
      // Setting the value also stops a spring that is still running, so the row follows the
      // finger.
      offset.setValue(swipeOffset(at.start, p.x - at.x0));
    },
    onResponderRelease: (e: GestureResponderEvent) => {
      const at = track.current;
      if (!at?.swiping) return;
      const p = point(e);
      endSwipe(releasesOpen(at.start, p.x - at.x0, at.vx));
    },
    // Once the swipe is granted, a surrounding list that asks for the gesture is refused.
    onResponderTerminationRequest: () => false,
    // The system took the gesture: the row keeps the state it had.
    onResponderTerminate: () => {
      if (track.current?.swiping) endSwipe(openRef.current);
    },
  }).current;

  // Checks in this order: a press during or just after a swipe is ignored, a press on an open row
  // closes it, and other presses go to onPress.
  const pressContent = () => {
    if (dragging.current) return;
    if (openRef.current) {
      setOpenId(null);
      return;
    }
    onPress?.();
  };

  const label = props.actionLabel ?? t('chatList.swipe.delete');
  return (
    <View
      style={[styles.row, { borderRadius: theme.borderRadius.lg }, style]}
      testID={`swipe-row-${rowId}`}
      {...responder}
    >
      <View
        style={[styles.action, { backgroundColor: palette.rose, opacity: open || swiping ? 1 : 0 }]}
        pointerEvents={open || swiping ? 'auto' : 'none'}
        // Out of the accessibility tree until revealed, so a reader meets the row before its action.
        aria-hidden={!(open || swiping)}
        testID={`swipe-back-${rowId}`}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          style={styles.actionButton}
          onPress={() => {
            // Closes first, so the row is not left open if the caller asks for confirmation and
            // the user cancels.
            setOpenId(null);
            onDelete();
          }}
          testID={`swipe-action-${rowId}`}
        >
          <Icon name={actionIcon} size={18} color="#FFFFFF" />
          <Text style={styles.actionText} numberOfLines={1}>
            {label}
          </Text>
        </Pressable>
      </View>
      <Animated.View style={{ transform: [{ translateX: offset }] }} testID={`swipe-content-${rowId}`}>
        <Pressable
          onPress={pressContent}
          accessibilityRole="button"
          accessibilityLabel={props.label}
          style={{ backgroundColor: palette.background }}
        >
          {children}
        </Pressable>
      </Animated.View>
    </View>
  );
}

/**
 * The action lies at the right edge and is exactly as wide as an open row slides, so it is
 * uncovered completely.
 */
const styles = StyleSheet.create({
  row: { overflow: 'hidden', position: 'relative' },
  action: { position: 'absolute', top: 0, bottom: 0, right: 0, width: SWIPE_ACTION_WIDTH },
  actionButton: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  actionText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
});
