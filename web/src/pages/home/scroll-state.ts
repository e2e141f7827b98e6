/** How the match header is drawn. */
export type HeaderMode = 'expanded' | 'compact';

/** The look of the home dashboard's fixed header for one scroll offset. */
export interface ScrollLook {
  /** The title bar at its natural height and opaque, or collapsed to height 0 and transparent. */
  titleBar: 'natural' | 'hidden';
  header: HeaderMode;
}

/** The look once the view is ready, and again after leaving the screen. */
export const readyLook: ScrollLook = { titleBar: 'natural', header: 'expanded' };

/**
 * The look for a new scroll offset: 0 shows the title bar, 1 to 100 hides it over an
 * expanded match header, above 100 the header turns compact. At the very top only the
 * title bar comes back: the header keeps its mode, so a jump from far down straight to
 * 0 leaves it compact until the offset passes through 1 to 100 again.
 */
export function lookForScroll(offset: number, previous: HeaderMode): ScrollLook {
  if (!(offset > 0)) return { titleBar: 'natural', header: previous };
  return { titleBar: 'hidden', header: offset <= 100 ? 'expanded' : 'compact' };
}
