/** Distances from the four edges, in pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What covers the window's edges: the system bars, the display's cutout and the keyboard. */
export interface Intrusions {
  readonly bars: EdgeInsets;
  readonly cutout: EdgeInsets;
  /** The keyboard's height from the bottom edge; 0 while it is hidden. */
  readonly keyboardBottom: number;
}

const NONE: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** No intrusions: before the window has told any. */
export const NO_INTRUSIONS: Intrusions = { bars: NONE, cutout: NONE, keyboardBottom: 0 };

function edges(insets: { left: number; top: number; right: number; bottom: number }): EdgeInsets {
  return { left: insets.left, top: insets.top, right: insets.right, bottom: insets.bottom };
}

/**
 * Reads the intrusions from the insets the window gives the app's view. From API 30 by
 * kind; before, the system window insets are the bars (and, with adjustResize, the keyboard
 * as the bottom) and the cutout's safe insets exist from API 28.
 */
export function readIntrusions(insets: android.view.WindowInsets): Intrusions {
  if (android.os.Build.VERSION.SDK_INT >= 30) {
    const { Type } = android.view.WindowInsets;
    return {
      bars: edges(insets.getInsets(Type.systemBars())),
      cutout: edges(insets.getInsets(Type.displayCutout())),
      keyboardBottom: insets.getInsets(Type.ime()).bottom,
    };
  }
  const cutout = android.os.Build.VERSION.SDK_INT >= 28 ? insets.getDisplayCutout() : null;
  return {
    bars: {
      left: insets.getSystemWindowInsetLeft(),
      top: insets.getSystemWindowInsetTop(),
      right: insets.getSystemWindowInsetRight(),
      bottom: insets.getSystemWindowInsetBottom(),
    },
    cutout:
      cutout === null
        ? NONE
        : { left: cutout.getSafeInsetLeft(), top: cutout.getSafeInsetTop(), right: cutout.getSafeInsetRight(), bottom: cutout.getSafeInsetBottom() },
    keyboardBottom: 0,
  };
}

/**
 * The padding that keeps a safe area's child clear of the intrusions, as the toolkit's
 * safe area does: on all four sides the larger of the bar and the cutout, no minimum; while
 * the keyboard shows, the bottom is the keyboard's height instead, so the body stays above
 * it and the bar's bottom inset is not kept.
 */
export function safeAreaPadding(intrusions: Intrusions): EdgeInsets {
  const { bars, cutout, keyboardBottom } = intrusions;
  return {
    left: Math.max(bars.left, cutout.left),
    top: Math.max(bars.top, cutout.top),
    right: Math.max(bars.right, cutout.right),
    bottom: keyboardBottom > 0 ? keyboardBottom : Math.max(bars.bottom, cutout.bottom),
  };
}
