// Arithmetic of the picture viewer's drag and pinch. The functions run inside gesture callbacks on
// the UI thread, hence the worklet directives; elsewhere they are plain functions.

/** A touch moving at most this many points in both directions is a tap, not a drag. */
export const TAP_SLOP = 5;

export type Point = { x: number; y: number };

/** The running two-finger gesture: the scale when it started and the first measured finger distance. */
export type Pinch = { startScale: number; reference: number | null };

export function startPinch(scale: number): Pinch {
  'worklet';
  return { startScale: scale, reference: null };
}

export function fingerDistance(a: Point, b: Point): number {
  'worklet';
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Spreading the fingers by one screen width doubles the scale the gesture started with. */
export function pinchScale(startScale: number, reference: number, distance: number, screenWidth: number): number {
  'worklet';
  return (1 + (distance - reference) / screenWidth) * startScale;
}

/**
 * One move with two or more fingers down, measured between the first two. The first measurement of
 * a gesture only becomes its reference (scale null: unchanged).
 */
export function pinchMove(pinch: Pinch, touches: readonly Point[], screenWidth: number): { pinch: Pinch; scale: number | null } {
  'worklet';
  if (touches.length < 2 || screenWidth <= 0) return { pinch, scale: null };
  const distance = fingerDistance(touches[0], touches[1]);
  if (pinch.reference === null) return { pinch: { startScale: pinch.startScale, reference: distance }, scale: null };
  return { pinch, scale: pinchScale(pinch.startScale, pinch.reference, distance, screenWidth) };
}

/** Where the picture springs to when the fingers lift: the centre, and never smaller than the screen. */
export function releaseTarget(scale: number): { x: number; y: number; scale: number } {
  'worklet';
  return { x: 0, y: 0, scale: scale < 1 ? 1 : scale };
}

/** A finger in contact, by its touch id, in screen coordinates. */
export type TouchPoint = { id: number; x: number; y: number };

/** Screen coordinates of touches as the gesture handler reports them (the picture itself moves). */
export function toTouchPoints(touches: readonly { id: number; absoluteX: number; absoluteY: number }[]): TouchPoint[] {
  'worklet';
  return touches.map((t) => ({ id: t.id, x: t.absoluteX, y: t.absoluteY }));
}

/** Remembers where each newly down finger started; a finger already known keeps its start. */
export function addStarts(starts: readonly TouchPoint[], down: readonly TouchPoint[]): TouchPoint[] {
  'worklet';
  const added = down.filter((t) => !starts.some((s) => s.id === t.id));
  return starts.concat(added);
}

export function removeStarts(starts: readonly TouchPoint[], up: readonly { id: number }[]): TouchPoint[] {
  'worklet';
  return starts.filter((s) => !up.some((t) => t.id === s.id));
}

/** Whether any of the moved fingers went more than TAP_SLOP points from its start on either axis. */
export function movedBeyondTap(starts: readonly TouchPoint[], moved: readonly TouchPoint[]): boolean {
  'worklet';
  return moved.some((t) => {
    const s = starts.find((p) => p.id === t.id);
    return !!s && (Math.abs(t.x - s.x) > TAP_SLOP || Math.abs(t.y - s.y) > TAP_SLOP);
  });
}

/** The offset of a one-finger drag: the finger's movement from its start (null for an unknown finger). */
export function dragOffset(starts: readonly TouchPoint[], touch: TouchPoint): Point | null {
  'worklet';
  const s = starts.find((p) => p.id === touch.id);
  return s ? { x: touch.x - s.x, y: touch.y - s.y } : null;
}
