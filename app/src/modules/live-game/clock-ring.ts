// The progress ring of the match clock: how much of a circle of radius 40 the time left fills.

/** The ring's radius and stroke width (px), and the square box that holds it. */
export const RING = { radius: 40, stroke: 5, box: 90 } as const;

const CIRCUMFERENCE = 2 * Math.PI * RING.radius;

/**
 * The stroke dash of the arc for `value` of `full` (both seconds): its length along the
 * circle, 0 when nothing is left or the clock has no scale, never more than the whole circle.
 */
export function ringArc(value: number, full: number): { length: number; dasharray: string } {
  const share = full > 0 ? Math.min(Math.max(value / full, 0), 1) : 0;
  const length = share * CIRCUMFERENCE;
  return { length, dasharray: `${length} ${CIRCUMFERENCE}` };
}
