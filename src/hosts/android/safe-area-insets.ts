import type { SafeAreaElement } from "../../platform/index.js";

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
 * The padding that keeps a safe area's child clear of the intrusions: on each side that
 * the safe area guards, the larger of the bar and the cutout, at least its minimum. While
 * the keyboard shows, the bottom is the keyboard's height (the body stays above it) and the
 * bar's bottom inset is not kept unless the safe area asks for it.
 */
export function safeAreaPadding(intrusions: Intrusions, safeArea: SafeAreaElement): EdgeInsets {
  const side = (guarded: boolean, bar: number, cutout: number) => (guarded ? Math.max(bar, cutout, safeArea.minimum) : 0);
  const { bars, cutout, keyboardBottom } = intrusions;
  const bottom = side(safeArea.bottom, bars.bottom, cutout.bottom);
  return {
    left: side(safeArea.left, bars.left, cutout.left),
    top: side(safeArea.top, bars.top, cutout.top),
    right: side(safeArea.right, bars.right, cutout.right),
    bottom: keyboardBottom > 0 ? Math.max(keyboardBottom, safeArea.keepBottomInsetWithKeyboard ? bottom : 0) : bottom,
  };
}
