/*
 * Checks the plain layout maths of the small call window and the phase table of the call overlay,
 * without rendering anything. The layout tests feed positions and release velocities for one phone
 * geometry and compare exact rectangles, so a changed constant in the layout code shows up here as
 * a wrong number. The later tests compare only the fields that matter in a phase, then check the
 * timer text at its boundaries.
 */
import { describe, expect, it } from 'vitest';
import { callTimerText, callView } from './callView';
import {
  animatePip,
  clampPipY,
  collapsePip,
  dragPip,
  expandPip,
  firstPipRect,
  pipMaxY,
  pipMinY,
  settlePip,
  startsDrag,
  type PipScreen,
} from './pipLayout';

/**
 * With these insets the window's top edge may range from 47 + 72 = 119 down to 844 - 58 - 136 -
 * 120 = 530.
 */
const PHONE: PipScreen = { width: 390, height: 844, top: 47, bottom: 34 };

describe('the small window', () => {
  it('starts at the right edge below the header, inside its vertical range', () => {
    expect(pipMinY(PHONE)).toBe(119);
    expect(pipMaxY(PHONE)).toBe(844 - 58 - 136 - 120);
    expect(firstPipRect(PHONE)).toEqual({ x: 390 - 96 - 12, y: 141, width: 96, height: 136 });
    // A short window has no range below the top: the lowest edge is the highest.
    const short: PipScreen = { width: 320, height: 300, top: 0, bottom: 0 };
    // The bottom limit works out as 300 - 40 - 136 - 120 = 4, above the top limit of 72, so the
    // top limit wins and the range shrinks to one height.
    expect(pipMaxY(short)).toBe(72);
    expect(firstPipRect(short).y).toBe(72);
  });

  it('drags only past the slop and never while collapsed, within its ranges', () => {
    // The slop is exclusive: 4 points on both axes is still a tap, 5 on one axis is a drag.
    expect(startsDrag(4, -4, false)).toBe(false);
    expect(startsDrag(0, 5, false)).toBe(true);
    expect(startsDrag(30, 0, true)).toBe(false);
    // The raw x would be -400; the left clamp stops it at -44, while the right clamp lets the
    // window go until only a bubble's width of 52 stays on screen.
    expect(dragPip({ x: 100, y: 200 }, -500, -500, PHONE)).toEqual({ x: -44, y: 119 });
    expect(dragPip({ x: 100, y: 200 }, 900, 900, PHONE)).toEqual({ x: 390 - 52, y: pipMaxY(PHONE) });
    expect(dragPip({ x: 100, y: 200 }, 10, 20, PHONE)).toEqual({ x: 110, y: 220 });
  });

  // Both thresholds are strict. At x = 10 the overhang is -10, which is within the fling reach of
  // -12; at x = 20 it is -20, so the same fling snaps. A centre exactly at 195 counts as right.
  it.each([
    ['hanging 25 over the left edge', -25, 0, { collapse: 'left' }],
    ['hanging 24 over the left edge', -24, 0, { snap: 'left' }],
    ['10 from the left edge, flung left at 1.5', 10, -1.5, { collapse: 'left' }],
    ['20 from the left edge, flung left at 1.5', 20, -1.5, { snap: 'left' }],
    ['flung left at exactly 1.2', 10, -1.2, { snap: 'left' }],
    ['hanging 25 over the right edge', 390 - 96 + 25, 0, { collapse: 'right' }],
    ['10 from the right edge, flung right at 1.5', 390 - 96 - 10, 1.5, { collapse: 'right' }],
    ['left of the middle', 140, 0, { snap: 'left' }],
    ['its centre on the middle', 195 - 48, 0, { snap: 'right' }],
  ])('settles %s', (_, x, velocity, expected) => {
    expect(settlePip({ x, y: 300 }, velocity, PHONE)).toMatchObject(expected);
  });

  it('snaps to the side with the full size, its height kept within range', () => {
    expect(settlePip({ x: 30, y: 5 }, 0, PHONE)).toEqual({
      snap: 'left',
      rect: { x: 12, y: 119, width: 96, height: 136 },
    });
  });

  it('collapses to the bubble at the edge and grows back at the remembered height on that side', () => {
    const remembered = { x: -30, y: 400 };
    // The bubble stands 42 below the remembered height, 400 + 42 = 442, and expanding goes back to
    // 400 because that offset never enters the remembered point.
    expect(collapsePip('left', remembered, PHONE)).toEqual({ x: 0, y: 442, width: 52, height: 52 });
    expect(collapsePip('right', remembered, PHONE)).toEqual({ x: 338, y: 442, width: 52, height: 52 });
    expect(expandPip('left', remembered, PHONE)).toEqual({ x: 12, y: 400, width: 96, height: 136 });
    expect(expandPip('right', { x: 0, y: 9999 }, PHONE)).toEqual({
      x: 282,
      y: pipMaxY(PHONE),
      width: 96,
      height: 136,
    });
  });

  it('remembers where a completed movement ended, unless told not to', () => {
    const target = { x: 12, y: 300, width: 96, height: 136 };
    expect(animatePip(target)).toEqual({ to: target, durationMs: 200, rememberOnFinish: { x: 12, y: 300 } });
    expect(animatePip(target, false).rememberOnFinish).toBeNull();
    expect(clampPipY(50, PHONE)).toBe(119);
  });
});

describe('the call view by phase', () => {
  it.each([
    ['incoming', 'video', { statusKey: 'chatCore.call.incomingVideo', rings: true, dots: false, controls: 'answer' }],
    ['incoming', 'audio', { statusKey: 'chatCore.call.incomingAudio', controls: 'answer' }],
    ['outgoing', 'audio', { statusKey: 'chatCore.call.outgoing', rings: true, dots: true, hangUp: 'cancel' }],
    ['connecting', 'video', { statusKey: 'chatCore.call.connecting', rings: false, dots: true, hangUp: 'end' }],
    ['active', 'audio', { timer: true, videoStage: false, controls: 'row', hangUp: 'end' }],
    ['active', 'video', { timer: true, videoStage: true, controls: 'row' }],
    ['ended', 'video', { note: true, controls: 'none', videoStage: false }],
  ] as const)('%s %s', (phase, kind, expected) => {
    expect(callView(phase, kind)).toMatchObject(expected);
  });

  it('draws nothing while idle', () => {
    expect(callView('idle', 'video')).toBeNull();
  });

  it('times from zero, by whole seconds, past 59 minutes', () => {
    const at = 1_700_000_000_000;
    expect(callTimerText(at, at)).toBe('00:00');
    expect(callTimerText(at + 999, at)).toBe('00:00');
    expect(callTimerText(at + 61_000, at)).toBe('01:01');
    // 61 minutes and 5 seconds stay in minutes instead of rolling over into hours.
    expect(callTimerText(at + 61 * 60_000 + 5_000, at)).toBe('61:05');
    // A clock behind the connection time reads as zero.
    expect(callTimerText(at - 5_000, at)).toBe('00:00');
    expect(callTimerText(at, null)).toBeNull();
  });
});
