// The small window of a video call: where it stands, its drag with a snap to an edge or a
// collapse to a bubble there, and the tap that swaps the slots or expands the bubble again.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, PanResponder } from 'react-native';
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

// Starts again for each peer, phase and screen geometry.
export function useCallPip(screen: PipScreen, peer: string | null, phase: string) {
  const [swapped, setSwapped] = useState(false);
  const [collapsed, setCollapsed] = useState(false);
  const [side, setSide] = useState<PipSide>('right');
  const first = firstPipRect(screen);
  // The last full-size position, which a collapse leaves alone so that expanding can return to its
  // height.
  const remembered = useRef<PipPoint>({ x: first.x, y: first.y });
  const dragStart = useRef<PipPoint>({ x: first.x, y: first.y });
  // Only the first render's values are kept, so drags, animations and the view work on the same
  // four objects throughout.
  const pip = useRef({
    x: new Animated.Value(first.x),
    y: new Animated.Value(first.y),
    width: new Animated.Value(PIP_WIDTH),
    height: new Animated.Value(PIP_HEIGHT),
  }).current;
  const running = useRef<Animated.CompositeAnimation | null>(null);
  // The drag handlers are made once and read the latest of these.
  const live = useRef({ screen, collapsed, side });
  live.current = { screen, collapsed, side };

  // Stopping ends the movement with `finished` false, so an interrupted animation does not
  // overwrite the remembered position.
  const stopPip = () => {
    running.current?.stop();
    running.current = null;
  };

  // The native driver stays off because width and height are layout properties, which it cannot
  // animate.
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
      // The identity check keeps a late callback of a replaced movement from clearing the newer
      // one.
      if (running.current === movement) running.current = null;
      if (finished && plan.rememberOnFinish) remembered.current = plan.rememberOnFinish;
    });
  };

  // `screen` is compared by reference, so the caller has to pass the same object while the
  // geometry is unchanged; a new one sends the window back to its first place.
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
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the animated values never change
  }, [peer, phase, screen]);

  const settle = (velocityX: number) => {
    const current = live.current;
    const result = settlePip(remembered.current, velocityX, current.screen);
    if ('collapse' in result) {
      setSide(result.collapse);
      setCollapsed(true);
      // Passing false matters here: remembering the target would store the bubble's height, and
      // each collapse and expansion would move the window 42 points lower.
      animate(animatePip(collapsePip(result.collapse, remembered.current, current.screen), false));
    } else {
      setSide(result.snap);
      animate(animatePip(result.rect));
    }
  };
  const settleRef = useRef(settle);
  settleRef.current = settle;

  // The handlers kept are those of the first render, so they reach current values through refs and
  // not through the variables around them.
  const responder = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => startsDrag(g.dx, g.dy, live.current.collapsed),
      // The capture variant claims the drag before a touchable inside the window can keep it.
      onMoveShouldSetPanResponderCapture: (_, g) => startsDrag(g.dx, g.dy, live.current.collapsed),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        stopPip();
        // A grab can land in the middle of an animation, so the drag starts from the values as
        // they stand, not from the animation's target.
        pip.x.stopAnimation((x) => {
          pip.y.stopAnimation((y) => {
            remembered.current = { x, y };
            dragStart.current = { x, y };
          });
        });
      },
      onPanResponderMove: (_, g) => {
        // The offset is the total since the grab, added to a fixed start. From x = 100 a pull of
        // -200 clamps to -44, and easing back to -50 gives 50 at once, with no clamped distance to
        // make up.
        const position = dragPip(dragStart.current, g.dx, g.dy, live.current.screen);
        pip.x.setValue(position.x);
        pip.y.setValue(position.y);
        remembered.current = position;
      },
      onPanResponderRelease: (_, g) => settleRef.current(g.vx),
      // A gesture taken away by the system settles as well, otherwise the window would stay
      // hanging where it was.
      onPanResponderTerminate: (_, g) => settleRef.current(g.vx),
    }),
  ).current;

  // A tap on the full window swaps the slots; a tap on the bubble only expands it, on the side the
  // last settling chose.
  const handlePipPress = () => {
    if (!collapsed) {
      setSwapped((s) => !s);
      return;
    }
    setCollapsed(false);
    animate(animatePip(expandPip(side, remembered.current, screen)));
  };

  return { swapped, collapsed, pip, panHandlers: responder.panHandlers, handlePipPress };
}
