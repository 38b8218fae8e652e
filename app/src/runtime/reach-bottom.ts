export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** Distance used by screens whose route names none. */
export const DEFAULT_REACH_BOTTOM_DISTANCE = 50;

/**
 * Fed every scroll position, answers true once each time the end zone is entered,
 * and again once the content has grown while the position stays inside it.
 */
export function createReachBottomDetector(distance: number): (metrics: ScrollMetrics) => boolean {
  let armed = true;
  let lastHeight = -1;
  return ({ scrollTop, clientHeight, scrollHeight }) => {
    if (scrollHeight !== lastHeight) {
      lastHeight = scrollHeight;
      armed = true;
    }
    if (scrollHeight - scrollTop - clientHeight > distance) {
      armed = true;
      return false;
    }
    if (!armed) return false;
    armed = false;
    return true;
  };
}
