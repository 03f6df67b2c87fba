import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, StyleSheet, Text as RNText } from 'react-native';
import { bindClock, systemClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { palettes } from '@/ui/themeKit';
import { kitTestRoot } from '@/ui/kitTestRoot';
import { Chip } from './Chip';
import { Empty } from './Empty';
import { SwipeRow } from './SwipeRow';
import { UnreadBadge } from './UnreadBadge';

const wrapper = kitTestRoot({ locale: 'en' });

describe('SwipeRow', () => {
  let clock: ManualClock;
  const pressed: string[] = [];
  const deleted: string[] = [];
  beforeEach(() => {
    jest.useFakeTimers();
    // The native driver does not run under jest: a spring lands on its target at once.
    jest.spyOn(Animated, 'spring').mockImplementation((value, config) => {
      const target = config.toValue as number;
      return {
        start: (done?: Animated.EndCallback) => {
          (value as Animated.Value).setValue(target);
          done?.({ finished: true });
        },
        stop: () => undefined,
        reset: () => undefined,
      };
    });
    clock = createManualClock(0);
    bindClock(clock);
    pressed.length = 0;
    deleted.length = 0;
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
    bindClock(systemClock);
  });

  function List() {
    const [openId, setOpenId] = useState<string | null>(null);
    return (
      <>
        {['a', 'b'].map((id) => (
          <SwipeRow
            key={id}
            rowId={id}
            label={`row ${id}`}
            openId={openId}
            setOpenId={setOpenId}
            onDelete={() => deleted.push(id)}
            onPress={() => pressed.push(id)}
          >
            <RNText>{`row ${id}`}</RNText>
          </SwipeRow>
        ))}
      </>
    );
  }

  const at = (x: number, y: number, t: number) => ({ nativeEvent: { pageX: x, pageY: y, timestamp: t } });

  // A touch from (200, 100) through the given points, then lifted at the last one.
  function swipe(id: string, points: [number, number, number][]) {
    const row = screen.getByTestId(`swipe-row-${id}`);
    act(() => {
      row.props.onStartShouldSetResponderCapture(at(200, 100, 0));
    });
    let claimed = false;
    for (const [dx, dy, t] of points) {
      const event = at(200 + dx, 100 + dy, t);
      act(() => {
        if (claimed) row.props.onResponderMove(event);
        else if (row.props.onMoveShouldSetResponderCapture(event)) {
          claimed = true;
          row.props.onResponderGrant(event);
          row.props.onResponderMove(event);
        }
      });
    }
    const [dx, dy, t] = points[points.length - 1];
    if (claimed) act(() => row.props.onResponderRelease(at(200 + dx, 100 + dy, t)));
    act(() => jest.advanceTimersByTime(2000));
    return claimed;
  }

  const offset = (id: string) =>
    StyleSheet.flatten(screen.getByTestId(`swipe-content-${id}`).props.style).transform[0].translateX;
  const actionShown = (id: string) =>
    StyleSheet.flatten(screen.getByTestId(`swipe-back-${id}`, { includeHiddenElements: true }).props.style).opacity;
  const slow = (to: number): [number, number, number][] =>
    Array.from({ length: 10 }, (_, i) => [(to * (i + 1)) / 10, 0, 100 * (i + 1)]);

  it('stays closed after a slow 20, opens after 40 or a fast flick', () => {
    render(<List />, { wrapper });
    expect(swipe('a', slow(-20))).toBe(true);
    expect([offset('a'), actionShown('a')]).toEqual([0, 0]);
    swipe('a', slow(-40));
    expect([offset('a'), actionShown('a')]).toEqual([-78, 1]);
    swipe('a', slow(60));
    expect(offset('a')).toBe(0);
    swipe('b', [
      [-10, 0, 10],
      [-20, 0, 20],
    ]);
    expect(offset('b')).toBe(-78);
  });

  it('keeps one row open in a list, and leaves a steep move to the list', () => {
    render(<List />, { wrapper });
    swipe('a', slow(-50));
    swipe('b', slow(-50));
    expect([offset('a'), offset('b')]).toEqual([0, -78]);
    expect(swipe('b', [[14, 10, 50]])).toBe(false);
    expect(offset('b')).toBe(-78);
  });

  it('closes an open row on a tap without navigating, ignores taps just after a swipe', () => {
    render(<List />, { wrapper });
    swipe('a', slow(-50));
    fireEvent.press(screen.getByText('row a'));
    act(() => jest.advanceTimersByTime(1000));
    // Within 200 ms of the swipe's end: nothing at all.
    expect([offset('a'), pressed]).toEqual([-78, []]);
    act(() => clock.advance(200));
    fireEvent.press(screen.getByText('row a'));
    act(() => jest.advanceTimersByTime(1000));
    expect([offset('a'), pressed]).toEqual([0, []]);
    fireEvent.press(screen.getByText('row a'));
    expect(pressed).toEqual(['a']);
  });

  it('closes the row and then runs the action, labelled Delete by default', () => {
    render(<List />, { wrapper });
    swipe('b', slow(-50));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    act(() => jest.advanceTimersByTime(1000));
    expect([deleted, offset('b')]).toEqual([['b'], 0]);
  });
});

describe('Chip, UnreadBadge and Empty', () => {
  const dark = palettes.dark;

  it('draws the badge only above 0, and 99+ above 99', () => {
    const counts = [0, -1, 99, 100];
    render(
      <>
        {counts.map((count) => (
          <UnreadBadge key={count} count={count} />
        ))}
      </>,
      { wrapper },
    );
    expect(screen.getByText('99')).toBeTruthy();
    expect(screen.getByText('99+')).toBeTruthy();
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.queryByText('-1')).toBeNull();
  });

  it('gives a chip the muted tone by default and puts the icon first', () => {
    render(
      <>
        <Chip label="Plain" />
        <Chip label="Careful" tone="warn" icon="triangle-exclamation" />
      </>,
      { wrapper },
    );
    expect(StyleSheet.flatten(screen.getByText('Plain').props.style).color).toBe(dark.textSecondary);
    expect(StyleSheet.flatten(screen.getByText('Careful').props.style).color).toBe(dark.amber);
    screen.rerender(<Chip label="Careful" tone="warn" icon="triangle-exclamation" />);
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn.indexOf('FontAwesome6')).toBeGreaterThan(-1);
    expect(drawn.indexOf('FontAwesome6')).toBeLessThan(drawn.indexOf('Careful'));
  });

  it('shows an empty block without a description, and the boxed tile in amber', () => {
    render(<Empty icon="inbox" title="Nothing yet" />, { wrapper });
    expect(screen.getByText('Nothing yet')).toBeTruthy();
    expect(screen.queryByTestId('empty-tile')).toBeNull();
    screen.rerender(<Empty icon="inbox" title="Strangers" description="None" boxed />);
    expect(StyleSheet.flatten(screen.getByTestId('empty-tile').props.style).backgroundColor).toBe(dark.amberSoft);
    expect(screen.getByText('None')).toBeTruthy();
  });
});
