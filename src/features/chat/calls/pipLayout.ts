// Where the small video window of a call goes: its first place, drags, settling against an edge,
// collapsing to a bubble and growing back. Plain numbers in screen points; the overlay animates.

export const PIP_WIDTH = 96;
export const PIP_HEIGHT = 136;
export const PIP_MARGIN = 12;
export const BUBBLE_SIZE = 52;
// Centres the bubble on the span the window had.
export const BUBBLE_OFFSET = 42;
// How far the window may hang over either edge while dragged.
export const EDGE_HANG = 44;
export const COLLAPSE_OVERHANG = 24;
export const FLING_VELOCITY = 1.2;
export const FLING_REACH = -12;
export const DRAG_SLOP = 4;
export const PIP_ANIMATION_MS = 200;

export type PipSide = 'left' | 'right';

export interface PipScreen {
  width: number;
  height: number;
  top: number;
  bottom: number;
}

export interface PipPoint {
  x: number;
  y: number;
}

export interface PipRect extends PipPoint {
  width: number;
  height: number;
}

export function pipMinY(screen: PipScreen): number {
  return Math.max(screen.top + 72, 72);
}

export function pipMaxY(screen: PipScreen): number {
  return Math.max(pipMinY(screen), screen.height - Math.max(screen.bottom + 24, 40) - PIP_HEIGHT - 120);
}

export function clampPipY(y: number, screen: PipScreen): number {
  return Math.min(Math.max(y, pipMinY(screen)), pipMaxY(screen));
}

const expanded = (x: number, y: number): PipRect => ({ x, y, width: PIP_WIDTH, height: PIP_HEIGHT });

const sideX = (side: PipSide, screen: PipScreen) =>
  side === 'left' ? PIP_MARGIN : screen.width - PIP_WIDTH - PIP_MARGIN;

export function firstPipRect(screen: PipScreen): PipRect {
  return expanded(sideX('right', screen), clampPipY(Math.max(screen.top + 24, 56) + 70, screen));
}

// Only a move past the slop starts a drag; a touch stays a tap.
export function startsDrag(dx: number, dy: number, collapsed: boolean): boolean {
  return !collapsed && (Math.abs(dx) > DRAG_SLOP || Math.abs(dy) > DRAG_SLOP);
}

export function dragPip(start: PipPoint, dx: number, dy: number, screen: PipScreen): PipPoint {
  return {
    x: Math.min(Math.max(start.x + dx, -EDGE_HANG), screen.width - BUBBLE_SIZE),
    y: clampPipY(start.y + dy, screen),
  };
}

export type PipSettling = { collapse: PipSide } | { snap: PipSide; rect: PipRect };

// At release: hanging far enough over an edge, or flung at it from near it, collapses; anything
// else snaps to the nearer side.
export function settlePip(position: PipPoint, velocityX: number, screen: PipScreen): PipSettling {
  const overLeft = -position.x;
  const overRight = position.x + PIP_WIDTH - screen.width;
  if (overLeft > COLLAPSE_OVERHANG || (velocityX < -FLING_VELOCITY && overLeft > FLING_REACH)) {
    return { collapse: 'left' };
  }
  if (overRight > COLLAPSE_OVERHANG || (velocityX > FLING_VELOCITY && overRight > FLING_REACH)) {
    return { collapse: 'right' };
  }
  const side: PipSide = position.x + PIP_WIDTH / 2 < screen.width / 2 ? 'left' : 'right';
  return { snap: side, rect: expanded(sideX(side, screen), clampPipY(position.y, screen)) };
}

// The bubble keeps the remembered position untouched, so expanding returns to that height.
export function collapsePip(side: PipSide, remembered: PipPoint, screen: PipScreen): PipRect {
  return {
    x: side === 'left' ? 0 : screen.width - BUBBLE_SIZE,
    y: clampPipY(remembered.y, screen) + BUBBLE_OFFSET,
    width: BUBBLE_SIZE,
    height: BUBBLE_SIZE,
  };
}

export function expandPip(side: PipSide, remembered: PipPoint, screen: PipScreen): PipRect {
  return expanded(sideX(side, screen), clampPipY(remembered.y, screen));
}

export interface PipAnimation {
  to: PipRect;
  durationMs: number;
  // The remembered position once the movement completes uninterrupted; null keeps it.
  rememberOnFinish: PipPoint | null;
}

export function animatePip(target: PipRect, remember = true): PipAnimation {
  return {
    to: target,
    durationMs: PIP_ANIMATION_MS,
    rememberOnFinish: remember ? { x: target.x, y: target.y } : null,
  };
}
