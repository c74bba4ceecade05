/*
 * Runs the whole Android app against a fake Android system. launch imports the modules anew,
 * creates the activity class they defined and calls its onCreate; the tests then play the system's
 * part with intents, insets, page posts, the back action and onDestroy. The checks read the traces
 * left in the fakes, such as a WebView's loads, the activity's super calls and the children of its
 * content view. The fakes are installed before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { waitFor } from "../../support/wait-for.js";
import {
  FakeFrameLayout,
  FakeTextView,
  FakeView,
  FakeWebMessage,
  FakeWebView,
  CONTACTS_URI,
  FakeContentResolver,
  FakePageClientWebViewClient,
  IntentConstants,
  device,
  exceptions,
  extendedClasses,
  fake,
  installFakeAndroid,
  intent,
  javaError,
  logLines,
  uninstallFakeAndroid,
} from "./fake-android.js";

const HOME = "https://plumora.example";

/**
 * Starts a fresh process: the host's and the app's modules anew, then the system creates
 * the activity with `launchIntent` and calls its onCreate.
 */
async function launch(launchIntent = intent(IntentConstants.ACTION_MAIN)) {
  // A cached module is not evaluated again, so without the reset the import would define no class
  // and would keep the state of an earlier test.
  vi.resetModules();
  await import("../../../src/hosts/android/app.js");
  const activity = new (activityClass())();
  // The intent has to be in place before onCreate, or start-up would find no launch link to read.
  fake(activity).setIntent(launchIntent);
  activity.onCreate(null);
  await startedUp();
  // view is a function and not a value, so that after a renderer's death it gives the replacement.
  return { activity, view: () => latestView() };
}

/**
 * Lets start-up run until a page has arrived with the channel, as one must before it can
 * post; a busy machine may take longer than one settle. A start-up that never gets there
 * is left to the test's own checks.
 */
async function startedUp() {
  // Counts the 5 ms settles, so it gives up after 400 rounds, about two seconds.
  for (let waited = 0; waited < 2_000; waited += 5) {
    await settle();
    if (FakeWebView.made.at(-1)?.documentListeners.has("Plumora")) return;
  }
}

/** The activity class that the bundle defined, as the system would instantiate it. */
function activityClass(): new () => android.app.Activity {
  const defined = extendedClasses.get("org.plumora.app.MainActivity");
  if (defined === undefined) throw new Error("the bundle defined no activity");
  return defined as new () => android.app.Activity;
}

function latestView(): FakeWebView {
  const view = FakeWebView.made.at(-1);
  if (view === undefined) throw new Error("no WebView was made");
  return view;
}

/** Lets the controller's queued requests and the fake system's answers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** The content view's parts, as the renderer laid them out. */
function screenOf(activity: android.app.Activity) {
  const root = fake(activity).contentView;
  if (!(root instanceof FakeFrameLayout)) throw new Error("no content view was set");
  // Parts are told apart by position: the home frame is first, the message last, and whatever lies
  // between them is a full-screen page.
  const [home, ...rest] = root.children;
  const message = rest.at(-1);
  // A changed layout fails here with a clear error instead of later as an odd padding or text.
  if (!(home instanceof FakeFrameLayout) || !(message instanceof FakeTextView)) throw new Error("unexpected layout");
  return { root, home, message, pages: rest.slice(0, -1) };
}

/**
 * Builds one object that answers both ways of asking for insets: by type through getInsets, and
 * through the older system window getters with the display cutout. Boxes are given as left, top,
 * right, bottom, and missing sides count as 0.
 */
function insets(values: { bars: number[]; cutout: number[]; ime?: number }) {
  const box = ([left = 0, top = 0, right = 0, bottom = 0]: number[]) => ({ left, top, right, bottom });
  const byType: Record<number, ReturnType<typeof box>> = { 3: box(values.bars), 128: box(values.cutout), 8: box([0, 0, 0, values.ime ?? 0]) };
  const bars = box(values.bars);
  const cutout = box(values.cutout);
  return {
    // A type that is not one of the three keys gives zeros, not a union of several boxes, so the
    // app's values come out right only if it asks with exactly these types.
    getInsets: (type: number) => byType[type] ?? box([]),
    getSystemWindowInsetLeft: () => bars.left,
    getSystemWindowInsetTop: () => bars.top,
    getSystemWindowInsetRight: () => bars.right,
    // The system window counts the keyboard into its bottom inset, whereas getInsets keeps the
    // keyboard under a type of its own.
    getSystemWindowInsetBottom: () => bars.bottom + (values.ime ?? 0),
    getDisplayCutout: () => ({
      getSafeInsetLeft: () => cutout.left,
      getSafeInsetTop: () => cutout.top,
      getSafeInsetRight: () => cutout.right,
      getSafeInsetBottom: () => cutout.bottom,
    }),
  } satisfies Partial<Record<keyof android.view.WindowInsets, unknown>>;
}

beforeEach(installFakeAndroid);
afterEach(() => {
  // One test fakes the timers; restoring them here also covers the case where that test fails half
  // way.
  vi.useRealTimers();
  uninstallFakeAndroid();
});

describe("the Android app's start-up", () => {
  it("sets the browser up, adds the home-only channel and then loads exactly the home address", async () => {
    const { view } = await launch();
    // The order is part of the check: JavaScript is turned on only after the seven other settings.
    expect(view().settings.calls.map(([name]) => name)).toEqual([
      "setDomStorageEnabled",
      "setJavaScriptCanOpenWindowsAutomatically",
      "setSupportMultipleWindows",
      "setLoadWithOverviewMode",
      "setUseWideViewPort",
      "setDisplayZoomControls",
      "setBuiltInZoomControls",
      "setJavaScriptEnabled",
    ]);
    expect(view().messageListeners.get("Plumora")?.origins).toEqual(new Set([HOME]));
    expect(view().loads).toEqual([HOME]);
    // An empty log shows that start-up reported no error on the way.
    expect(logLines).toEqual([]);
  });

  it("has every WebView's client answer the bundle's page client on the home origin only, through a renderer's death", async () => {
    const modules = { "/plumora-page.js": "export const x = 'é';", "/plumora-wire.js": "export {};" };
    // The app takes its page modules from this global, so it has to be set before launch imports
    // the app, and removed afterwards so that later tests do not start with it.
    Reflect.set(globalThis, "PLUMORA_PAGE_MODULES", modules);
    try {
      const { view } = await launch();
      const first = view();
      const served = (client: unknown) => (client as FakePageClientWebViewClient).served;
      expect(first.webViewClient).toBeInstanceOf(FakePageClientWebViewClient);
      expect(served(first.webViewClient)).toEqual({ origin: HOME, paths: Object.keys(modules), sources: Object.values(modules) });
      first.killRenderer();
      expect(view()).not.toBe(first);
      // The replacement has a client of its own, which must serve the same paths and sources as
      // the first.
      expect(served(view().webViewClient)).toEqual(served(first.webViewClient));
    } finally {
      Reflect.deleteProperty(globalThis, "PLUMORA_PAGE_MODULES");
    }
  });

  it("labels the task Plumora and shows the browser inside the safe area, drawn edge to edge", async () => {
    const { activity, view } = await launch();
    expect(fake(activity).title).toBe("Plumora");
    expect(fake(activity).taskLabel).toBe("Plumora");
    expect(fake(activity).window.decorFitsSystemWindows).toBe(false);
    const { root, home } = screenOf(activity);
    expect(view().parent?.parent).toBe(home);

    // Each side takes the larger of bar and cutout: at the top 80 wins over 63, and at the bottom
    // 42 stands against 0.
    root.insetsListener?.onApplyWindowInsets(root, insets({ bars: [0, 63, 0, 42], cutout: [0, 80, 0, 0] }));
    expect(home.padding).toEqual([0, 80, 0, 42]);
    // The keyboard's 700 replaces the bar's 42 instead of adding to it, which would give 742.
    root.insetsListener?.onApplyWindowInsets(root, insets({ bars: [0, 63, 0, 42], cutout: [0, 80, 0, 0], ime: 700 }));
    expect(home.padding).toEqual([0, 80, 0, 700]);
  });

  it.each([
    { sdk: 29, ime: 0, padding: [0, 70, 0, 30] },
    { sdk: 29, ime: 600, padding: [0, 70, 0, 630] },
    // No cutout to ask about before Android 9.
    { sdk: 27, ime: 0, padding: [0, 50, 0, 30] },
  ])("reads the insets of API $sdk from the system window (keyboard $ime) and the cutout, with flags for edge to edge", async ({ sdk, ime, padding }) => {
    // Set before launch, because start-up already chooses by API level how to draw edge to edge.
    device.sdkInt = sdk;
    const { activity } = await launch();
    const { root, home } = screenOf(activity);
    expect(fake(activity).window.decorView.systemUiVisibility).toBe(256 | 512 | 1024);
    // On API 29 with a keyboard of 600 the top is the larger of 50 and 70, and the bottom is 30 +
    // 600 = 630. On API 27 the cutout is left out, so the top stays 50.
    const given = insets({ bars: [0, 50, 0, 30], cutout: [0, 70, 0, 0], ime });
    // Throws as the runtime does for a method the level lacks, so merely asking for the cutout on
    // API 27 fails the test.
    const before28 = { ...given, getDisplayCutout: () => { throw new Error("NoSuchMethodError: getDisplayCutout"); } };
    root.insetsListener?.onApplyWindowInsets(root, sdk < 28 ? before28 : given);
    expect(home.padding).toEqual(padding);
  });

  it.each([35, 29])("keeps the left and right insets apart on API %i, as a phone on its side has them", async (sdk) => {
    device.sdkInt = sdk;
    const { activity } = await launch();
    const { root, home } = screenOf(activity);
    // The camera's cutout on the left, the navigation bar on the right.
    root.insetsListener?.onApplyWindowInsets(root, insets({ bars: [0, 24, 48, 0], cutout: [80, 0, 0, 0] }));
    // The four values differ, so swapped sides cannot go unnoticed.
    expect(home.padding).toEqual([80, 24, 48, 0]);
  });

  it("hooks uncaught errors into the runtime's report and defines the activity the manifest names", async () => {
    vi.resetModules();
    // No activity is created here: importing the app must be enough to define the class and set
    // the error hook.
    await import("../../../src/hosts/android/app.js");
    expect([...extendedClasses.keys()]).toContain("org.plumora.app.MainActivity");
    globalThis.__onUncaughtError?.(new Error("lost"));
    // Only the first line of the text is compared; whatever follows it, such as a stack, is left
    // open.
    expect(logLines.map(({ tag, text }) => [tag, text.split("\n")[0]])).toEqual([["Plumora", "Uncaught asynchronous error: Error: lost"]]);
    Reflect.deleteProperty(globalThis, "__onUncaughtError");
  });
});

describe("the Android app's links", () => {
  it("opens the surprise page of the link that launched it, after the home address", async () => {
    const { view } = await launch(intent(IntentConstants.ACTION_VIEW, "https://plumora.example/open?s=a%20b"));
    // The value of s is carried over still encoded, as a%20b, and not decoded on the way.
    expect(view().loads).toEqual([HOME, `${HOME}/surprise.html?s=a%20b`]);
  });

  it("does not open the launch link again when started from the recent-apps list", async () => {
    // The flag alone decides here: the link has an s and would otherwise be opened.
    const { view } = await launch(intent(IntentConstants.ACTION_VIEW, "plumora://open?s=1", IntentConstants.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY));
    expect(view().loads).toEqual([HOME]);
  });

  it("opens links that reach the running activity, and ignores those without s", async () => {
    const { activity, view } = await launch();
    // The plumora: form leads to the same page as the https form in the launch test.
    activity.onNewIntent(intent(IntentConstants.ACTION_VIEW, "plumora://open?s=x"));
    activity.onNewIntent(intent(IntentConstants.ACTION_VIEW, "plumora://open?t=x"));
    await settle();
    expect(view().loads).toEqual([HOME, `${HOME}/surprise.html?s=x`]);
    // The override still has to pass the intent on to the activity's own onNewIntent.
    expect(fake(activity).superCalls).toContain("onNewIntent");
  });
});

describe("the Android app's bridge", () => {
  it("hands a draft to the SMS application and says so for 4 s at the bottom when there is none", async () => {
    const { activity, view } = await launch();
    fake(activity).script.startActivityThrows = javaError(new exceptions.ActivityNotFoundException());
    // Timers are faked only after launch, whose settling waits on a real setTimeout and would
    // otherwise never end.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    view().post("Plumora", new FakeWebMessage('sendSms:{"phone":"+1 202","body":"Salut"}'), { origin: HOME });
    // Advancing by 0 lets the promises between the post and the message run without using up any
    // of the 4 seconds.
    await vi.advanceTimersByTimeAsync(0);
    const { message } = screenOf(activity);
    expect([message.text, message.visibility]).toEqual(["Aucune application SMS disponible", 0]);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(message.visibility).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // At 4,000 ms the visibility goes from 0, shown, to 8, gone.
    expect(message.visibility).toBe(8);
  });

  it("opens the SMS application with the hand-off URI", async () => {
    const { activity, view } = await launch();
    view().post("Plumora", new FakeWebMessage('sendSms:{"phone":"+1 202 555 0123","body":"Bonjour, ça va ?"}'), { origin: HOME });
    await settle();
    expect(fake(activity).started.map((started) => started.getDataString())).toEqual([
      "sms:+1%20202%20555%200123?body=Bonjour%2C+%C3%A7a+va+%3F",
    ]);
  });

  it("answers a contact pick with the first phone, through a script guarded by the home origin", async () => {
    const { activity, view } = await launch();
    Object.assign(fake(activity).script, { permissionAnswer: "grant", pickAnswer: { uri: `${CONTACTS_URI}/3` } });
    // The contact has two phones, and the first one contains quotes, so the test covers both the
    // choice of the first and the quoting of its text inside the script.
    fake(activity).resolver = new FakeContentResolver([{ id: "3", phones: [{ number: "06 'a' 12" }, { number: "07" }] }]);
    view().post("Plumora", new FakeWebMessage("pickContact"), { origin: HOME });
    // A pick goes through a permission answer, the picker's answer and a contact lookup, so the
    // test polls for the result instead of relying on a single settle.
    await waitFor("the picked number on the page", () => view().picked.length > 0);
    expect(view().picked).toEqual(["06 'a' 12"]);
    // The guard travels inside the script, so it is evaluated against the document that actually
    // runs it.
    expect(view().scripts[0]).toContain(`window.location.origin === "${HOME}"`);
  });
});

describe("the Android app's back action and full-screen pages", () => {
  it("leaves the back action to the activity when only the home screen is shown", async () => {
    const { activity, view } = await launch();
    activity.onBackPressed();
    expect(fake(activity).superCalls).toContain("onBackPressed");
    expect(view().loads).toEqual([HOME]);
  });

  it("shows a full-screen view over the page; back closes it and tells the WebView", async () => {
    const { activity, view } = await launch();
    const custom = new FakeView();
    let hidden = 0;
    view().chromeClient?.onShowCustomView(custom as unknown as android.view.View, {
      onCustomViewHidden: () => (hidden += 1),
    } as unknown as android.webkit.WebChromeClient.CustomViewCallback);
    // The view lies between the home frame and the message, so a message is still drawn above it.
    expect(screenOf(activity).pages).toEqual([custom]);

    activity.onBackPressed();
    expect(screenOf(activity).pages).toEqual([]);
    // The WebView has to hear that its display was closed by the app, since it did not end it
    // itself.
    expect(hidden).toBe(1);
    // The first back is used up by the full-screen page; only the second, with no page left,
    // reaches the activity.
    expect(fake(activity).superCalls).not.toContain("onBackPressed");
    // The WebView's own report of the end closes nothing more.
    view().chromeClient?.onHideCustomView();
    activity.onBackPressed();
    expect(fake(activity).superCalls).toContain("onBackPressed");
  });

  it("closes the full-screen page when the page ends the display", async () => {
    const { activity, view } = await launch();
    const custom = new FakeView();
    view().chromeClient?.onShowCustomView(custom as unknown as android.view.View, {
      onCustomViewHidden: () => {},
    } as unknown as android.webkit.WebChromeClient.CustomViewCallback);
    view().chromeClient?.onHideCustomView();
    expect(screenOf(activity).pages).toEqual([]);
  });
});

describe("the Android app through the renderer's death and the activity's", () => {
  it("shows the new WebView in the old one's place, at the address shown", async () => {
    const { activity, view } = await launch();
    // Moves the app away from home, so that the replacement's load shows which address it was
    // given.
    activity.onNewIntent(intent(IntentConstants.ACTION_VIEW, "plumora://open?s=2"));
    await settle();
    const old = view();
    // True tells the system that the death was dealt with; on false it would end the whole app.
    expect(old.killRenderer()).toBe(true);
    const { home } = screenOf(activity);
    expect(view()).not.toBe(old);
    expect(view().parent?.parent).toBe(home);
    await settle();
    // The replacement goes straight to the address shown, without passing through home first.
    expect(view().loads).toEqual([`${HOME}/surprise.html?s=2`]);
  });

  it("disposes the screen with the activity; a new activity starts the app again", async () => {
    const { activity, view } = await launch();
    const first = view();
    activity.onDestroy();
    expect(first.destroyed).toBe(true);
    // An intent that comes late to the destroyed activity must reach neither the old WebView nor
    // the app started next.
    activity.onNewIntent(intent(IntentConstants.ACTION_VIEW, "plumora://open?s=late"));

    const next = new (activityClass())();
    fake(next).setIntent(intent(IntentConstants.ACTION_MAIN));
    next.onCreate(null);
    await settle();
    expect(view()).not.toBe(first);
    expect(view().loads).toEqual([HOME]);
    expect(first.loads).toEqual([HOME]);
    expect(view().parent?.parent).toBe(screenOf(next).home);
  });

  it("keeps the app of a newer activity running when an older one's onDestroy comes after it started", async () => {
    const { activity: old, view } = await launch();
    const next = new (activityClass())();
    fake(next).setIntent(intent(IntentConstants.ACTION_MAIN));
    next.onCreate(null);
    await settle();
    const shown = view();
    // The older activity ends while the newer one's app is running, so the teardown has to be tied
    // to the activity that ends and not to whichever app is current.
    old.onDestroy();
    expect(shown.destroyed).toBe(false);
    next.onNewIntent(intent(IntentConstants.ACTION_VIEW, "plumora://open?s=after"));
    await settle();
    expect(view()).toBe(shown);
    expect(shown.loads).toEqual([HOME, `${HOME}/surprise.html?s=after`]);
  });
});
