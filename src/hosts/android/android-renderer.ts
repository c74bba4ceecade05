import type { Element, FrameSnapshot, PageRoute, Renderer, TransientMessage } from "../../platform/index.js";
import { isAndroidFullScreenView, type AndroidFullScreenView } from "./android-browser.js";
import type { AndroidWebViewPlatform } from "./android-web-view-platform.js";
import { asContext, currentActivity } from "./current-activity.js";
import { NO_INTRUSIONS, readIntrusions, safeAreaPadding, type Intrusions } from "./safe-area-insets.js";

/** Whether the home tree (scaffold → safe area → web view) puts its content in a safe area. */
export function hasSafeArea(element: Element): boolean {
  switch (element.kind) {
    case "safeArea":
      return true;
    case "scaffold":
      return hasSafeArea(element.body);
    case "webView":
    case "fullScreenView":
      return false;
  }
}

/** The full-screen views of the pushed pages, bottom first. */
export function fullScreenViewsOf(pages: readonly PageRoute[]): AndroidFullScreenView[] {
  return pages.flatMap(({ content }) =>
    content.kind === "fullScreenView" && isAndroidFullScreenView(content.view) ? [content.view] : [],
  );
}

interface Screen {
  readonly activity: android.app.Activity;
  readonly root: android.widget.FrameLayout;
  readonly home: android.widget.FrameLayout;
  readonly message: android.widget.TextView;
  readonly density: number;
  intrusions: Intrusions;
  placedBrowser: android.view.View | undefined;
  fullScreen: AndroidFullScreenView[];
  title: string | undefined;
}

const FILL = () => android.view.ViewGroup.LayoutParams.MATCH_PARENT;

/** Lets the window draw behind the system bars; the insets then say what covers it. */
function drawEdgeToEdge(activity: android.app.Activity): void {
  const window = activity.getWindow();
  if (android.os.Build.VERSION.SDK_INT >= 30) {
    window.setDecorFitsSystemWindows(false);
    return;
  }
  const { View } = android.view;
  window
    .getDecorView()
    .setSystemUiVisibility(View.SYSTEM_UI_FLAG_LAYOUT_STABLE | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN | View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION);
}

function makeScreen(activity: android.app.Activity, relayout: () => void): Screen {
  const context = asContext(activity);
  const density = activity.getResources().getDisplayMetrics().density;
  const root = new android.widget.FrameLayout(context);
  const home = new android.widget.FrameLayout(context);
  root.addView(home, new android.widget.FrameLayout.LayoutParams(FILL(), FILL()));

  // The toolkit's default transient message: light text on dark grey, across the bottom.
  const message = new android.widget.TextView(context);
  message.setBackgroundColor(android.graphics.Color.rgb(50, 50, 50));
  message.setTextColor(android.graphics.Color.WHITE);
  message.setTextSize(14);
  message.setPadding(Math.round(16 * density), Math.round(14 * density), Math.round(16 * density), Math.round(14 * density));
  message.setVisibility(android.view.View.GONE);
  const bottom = new android.widget.FrameLayout.LayoutParams(FILL(), android.view.ViewGroup.LayoutParams.WRAP_CONTENT);
  bottom.gravity = android.view.Gravity.BOTTOM;
  root.addView(message, bottom);

  const screen: Screen = { activity, root, home, message, density, intrusions: NO_INTRUSIONS, placedBrowser: undefined, fullScreen: [], title: undefined };
  root.setOnApplyWindowInsetsListener(
    new android.view.View.OnApplyWindowInsetsListener({
      onApplyWindowInsets(_view, insets) {
        screen.intrusions = readIntrusions(insets);
        relayout();
        return insets;
      },
    }),
  );
  drawEdgeToEdge(activity);
  activity.setContentView(root);
  return screen;
}

function showTitle(screen: Screen, title: string): void {
  if (screen.title === title) return;
  screen.title = title;
  screen.activity.setTitle(title);
  // The label of the app's entry in the recent-apps list.
  screen.activity.setTaskDescription(new android.app.ActivityManager.TaskDescription(title));
}

function placeHome(screen: Screen, frame: FrameSnapshot, browser: android.view.View | undefined): void {
  if (browser !== screen.placedBrowser) {
    screen.home.removeAllViews();
    if (browser !== undefined) screen.home.addView(browser, new android.widget.FrameLayout.LayoutParams(FILL(), FILL()));
    screen.placedBrowser = browser;
  }
  const padding = hasSafeArea(frame.home) ? safeAreaPadding(screen.intrusions) : { left: 0, top: 0, right: 0, bottom: 0 };
  screen.home.setPadding(padding.left, padding.top, padding.right, padding.bottom);
  const params = screen.message.getLayoutParams() as android.widget.FrameLayout.LayoutParams;
  params.bottomMargin = padding.bottom;
  screen.message.setLayoutParams(params);
}

/**
 * Puts the full-screen views of the pushed pages over the home, filling the window. A view
 * whose page was closed by the app (the back action) is taken down and the browser is told
 * that it is hidden.
 */
function placeFullScreen(screen: Screen, pages: readonly PageRoute[]): void {
  const wanted = fullScreenViewsOf(pages);
  for (const view of screen.fullScreen) {
    if (wanted.includes(view)) continue;
    screen.root.removeView(view.nativeView);
    view.hide();
  }
  for (const view of wanted) {
    if (screen.fullScreen.includes(view)) continue;
    // Below the message, which stays on top of every page.
    screen.root.addView(view.nativeView, screen.root.getChildCount() - 1, new android.widget.FrameLayout.LayoutParams(FILL(), FILL()));
  }
  screen.fullScreen = wanted;
}

function showMessage(screen: Screen, message: TransientMessage | undefined): void {
  if (message === undefined) {
    screen.message.setVisibility(android.view.View.GONE);
    return;
  }
  screen.message.setText(message.content);
  screen.message.setVisibility(android.view.View.VISIBLE);
}

/** The Android renderer, told when the activity that it draws in is gone. */
export interface AndroidRenderer extends Renderer {
  activityGone(): void;
}

/**
 * Draws the frame in the current activity: its title as the task's label, the browser
 * inside the home's safe area (system bars, cutout, keyboard), each pushed full-screen view
 * over it, and the transient message across the bottom, shown for as long as the messenger
 * keeps it. The window draws behind the system bars from Android 15 on whatever the app
 * asks, so it is asked to everywhere and the insets place the content.
 */
export function createAndroidRenderer(platform: AndroidWebViewPlatform): AndroidRenderer {
  let screen: Screen | undefined;
  let last: FrameSnapshot | undefined;

  const draw = (target: Screen, frame: FrameSnapshot) => {
    showTitle(target, frame.configuration.title);
    placeHome(target, frame, platform.shownBrowser?.frame);
    placeFullScreen(target, frame.pages);
    showMessage(target, frame.message);
  };

  return {
    render(frame) {
      const activity = currentActivity("render");
      if (screen?.activity !== activity) {
        screen = makeScreen(activity, () => {
          if (screen !== undefined && last !== undefined) placeHome(screen, last, platform.shownBrowser?.frame);
        });
      }
      last = frame;
      draw(screen, frame);
    },
    activityGone() {
      screen = undefined;
      last = undefined;
    },
  };
}
