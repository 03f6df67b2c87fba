/*
 * Checks the corner radius, the pulse and the composed placeholders. The pulse tests use fake
 * timers and spy on Animated, so they can see when a loop is built, started and stopped without
 * waiting for real frames. The composed tests read the width and height props of the blocks inside
 * each card, which shows the arrangement without needing a layout pass.
 */
import { act, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { Skeleton, SkeletonCard, SkeletonFeed, SkeletonList } from './Skeleton';
import { dark, renderKit } from './kitTestRoot';

const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

// Placed in a hook so that real timers return even when a test fails halfway.
afterEach(() => jest.useRealTimers());

describe('Skeleton', () => {
  // A circle with a numeric width gets half of it, so 64 gives 32 and the passed radius of 3 is
  // ignored; a percentage can't be halved and gives 20.
  it.each([
    [{ circle: true, width: '100%' as const }, 20],
    [{ circle: true, width: 40 }, 20],
    [{ circle: true, width: 64, borderRadius: 3 }, 32],
    [{}, 4],
    [{ borderRadius: 9 }, 9],
  ])('%j has corner radius %d', (props, radius) => {
    renderKit(<Skeleton testID="s" {...props} />);
    expect(styleOf('s')).toMatchObject({ borderRadius: radius, backgroundColor: dark.colors.border });
  });

  it('starts its endless pulse from a zero-delay timer and stops it when it goes away', () => {
    jest.useFakeTimers();
    const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
    // The fake loop doesn't animate, so its start and stop calls can be counted and the opacity
    // stays where the component put it.
    const spyLoop = jest.spyOn(Animated, 'loop').mockReturnValue(loop);
    const spyTiming = jest.spyOn(Animated, 'timing');
    const view = renderKit(<Skeleton testID="s" width={10} height={10} />);
    expect(styleOf('s').opacity).toBe(0.3);
    // Nothing may be built during render or in the effect itself; the loop appears once the timer
    // fires.
    expect(spyLoop).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(0));
    expect(loop.start).toHaveBeenCalledTimes(1);
    // One cycle is a second up to full opacity and a second back down to 0.3.
    expect(spyTiming.mock.calls.map(([, config]) => [config.toValue, config.duration, config.isInteraction])).toEqual([
      [1, 1000, false],
      [0.3, 1000, false],
    ]);
    // Changing animated reruns the effect, and the cleanup of its previous run is what stops the
    // loop.
    view.rerender(<Skeleton testID="s" width={10} height={10} animated={false} />);
    expect(loop.stop).toHaveBeenCalledTimes(1);
    expect(styleOf('s').opacity).toBe(0.3);
    // Lets more time pass to show that no leftover timer starts a second pulse.
    act(() => jest.advanceTimersByTime(100));
    expect(loop.start).toHaveBeenCalledTimes(1);
    spyLoop.mockRestore();
    spyTiming.mockRestore();
  });

  it('a block that goes away before its timer never starts the pulse', () => {
    jest.useFakeTimers();
    const spyLoop = jest.spyOn(Animated, 'loop');
    const view = renderKit(<Skeleton width={10} height={10} />);
    // Unmounting before the timers advance leaves the cleanup just a pending timer to cancel, with
    // no loop yet.
    view.unmount();
    act(() => jest.advanceTimersByTime(100));
    expect(spyLoop).not.toHaveBeenCalled();
    spyLoop.mockRestore();
  });
});

describe('composed skeletons', () => {
  it('a feed of 4 alternates 2 and 1 lines and shows media in the first and the fourth', () => {
    renderKit(<SkeletonFeed count={4} />);
    const cards = screen.UNSAFE_getAllByType(SkeletonCard);
    // Describes each block as a string such as "40x40", in tree order, so whole cards can be
    // compared as lists.
    const bars = cards.map((card) =>
      card.findAllByType(Skeleton).map((b) => `${String(b.props.width)}x${String(b.props.height)}`),
    );
    // Picks out the text lines by size; the 120x14 heading bar has the same height but is not one
    // of them.
    const lines = bars.map((b) => b.filter((x) => x === '100%x14' || x === '70%x14'));
    expect(lines).toEqual([['100%x14', '70%x14'], ['70%x14'], ['100%x14', '70%x14'], ['70%x14']]);
    const media = bars.map((b) => b.includes('100%x180'));
    // Media goes to the indexes divisible by 3, here 0 and 3.
    expect(media).toEqual([true, false, false, true]);
    expect(bars[1]).toEqual(['40x40', '120x14', '80x12', '70%x14', '48x12', '48x12', '48x12']);
  });

  it('a list of bars takes extra properties over its own', () => {
    renderKit(<SkeletonList count={3} height={20} testID="bar" />);
    const bars = screen.getAllByTestId('bar').map((b) => StyleSheet.flatten(b.props.style));
    expect(bars).toHaveLength(3);
    // The height of 20 replaces the list's own 50, while width and radius keep the list's values.
    expect(bars[0]).toMatchObject({ width: '100%', height: 20, borderRadius: 20 });
  });
});
