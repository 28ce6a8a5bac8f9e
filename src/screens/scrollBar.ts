/** Geometry of the thin custom scroll bar beside the algorithm list and inside description boxes. */

export interface ScrollMeasure {
  /** Height of everything inside the scrolling area; 1 until measured. */
  contentHeight: number;
  /** Height of the visible part; 0 until measured. */
  visibleHeight: number;
  /** How far the content is scrolled. */
  offset: number;
}

export const UNMEASURED: ScrollMeasure = { contentHeight: 1, visibleHeight: 0, offset: 0 };

/** The thumb's height and its distance from the top of the track. */
export function scrollThumb({ contentHeight: c, visibleHeight: v, offset }: ScrollMeasure): {
  height: number;
  top: number;
} {
  const height = c > v ? (v * v) / c : v;
  // When the thumb fills the track there is nowhere to move, but a bounce of
  // the content may still ask for a pixel: allow 0..1 rather than 0..0.
  const room = v - height;
  const max = room === 0 ? 1 : room;
  const top = Math.min(Math.max((offset * v) / c, 0), max);
  return { height, top };
}
