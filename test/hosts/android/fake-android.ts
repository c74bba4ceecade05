// Small hand-written stand-ins for the Android classes that the host calls, shaped by the
// NativeScript Android typings (each fake implements the typed members it stands in for),
// installed as the runtime's globals (`android`, `androidx`, `java`, `Array.create`).
import { runInNewContext } from "node:vm";

type Methods = Record<string, (...args: never[]) => unknown>;

/** The classes made with `extend`, by the name given, as the binding generator would see them. */
export const extendedClasses = new Map<string, Function>();

/** java.lang.Object, with the runtime's `extend`: `this.super` reaches the base's methods. */
class JavaObject {
  static extend(this: new () => object, name: string, methods: Methods): new () => object {
    const Base = this;
    const Extended = class extends Base {
      get super(): unknown {
        const self = this;
        return new Proxy({}, { get: (_target, key) => (...args: unknown[]) => Reflect.get(Base.prototype, key).apply(self, args) });
      }
    };
    Object.assign(Extended.prototype, methods);
    extendedClasses.set(name, Extended);
    return Extended;
  }
}

/** A Java interface implemented from JavaScript: `new Interface({ method() {} })`. */
function javaInterface() {
  return class extends JavaObject {
    constructor(implementation: object = {}) {
      super();
      Object.assign(this, implementation);
    }
  };
}

class Throwable extends JavaObject implements Pick<java.lang.Throwable, "getCause" | "getMessage"> {
  constructor(
    private readonly message: string | null = null,
    private readonly cause: Throwable | null = null,
  ) {
    super();
  }
  getCause(): java.lang.Throwable | null {
    return this.cause as unknown as java.lang.Throwable | null;
  }
  getMessage(): string | null {
    return this.message;
  }
}
class RuntimeException extends Throwable {}
class SecurityException extends RuntimeException {}
class ActivityNotFoundException extends RuntimeException {}
class TransactionTooLargeException extends Throwable {}

/** A failed call into Java, as the runtime throws it: a JavaScript error carrying the Java one. */
export function javaError(exception: Throwable): Error {
  return Object.assign(new Error(`Java ${exception.constructor.name}`), { nativeException: exception });
}

/** The Java exception classes that tests throw. */
export const exceptions = { RuntimeException, SecurityException, ActivityNotFoundException, TransactionTooLargeException };

class HashSet<E> extends JavaObject {
  readonly items = new Set<E>();
  add(item: E): boolean {
    const had = this.items.has(item);
    this.items.add(item);
    return !had;
  }
}

/** Android's query decoding: "+" is a space, escapes are UTF-8 bytes. */
function decodeQueryPart(text: string): string {
  return decodeURIComponent(text.replaceAll("+", " "));
}

export class FakeUri
  extends JavaObject
  implements Pick<android.net.Uri, "toString" | "getScheme" | "getEncodedSchemeSpecificPart" | "getQueryParameter">
{
  static readonly Builder = class FakeUriBuilder extends JavaObject {
    private query = "";
    encodedQuery(query: string): this {
      this.query = query;
      return this;
    }
    build(): FakeUri {
      return new FakeUri(`?${this.query}`);
    }
  };
  constructor(readonly text: string) {
    super();
  }
  static parse(text: string): FakeUri {
    return new FakeUri(text);
  }
  getScheme(): string | null {
    return /^([a-zA-Z][\w+.-]*):/.exec(this.text)?.[1] ?? null;
  }
  getEncodedSchemeSpecificPart(): string {
    const scheme = this.getScheme();
    return this.text.slice(scheme === null ? 0 : scheme.length + 1).split("#")[0] ?? "";
  }
  /** The first value of `key`, decoded; "" for a key without "="; null without the key. */
  getQueryParameter(key: string): string | null {
    // Android refuses to read the query of an opaque URI, such as sms:123?body=x.
    const scheme = this.getScheme();
    if (scheme !== null && !this.getEncodedSchemeSpecificPart().startsWith("/")) {
      throw new Error("UnsupportedOperationException: This isn't a hierarchical URI.");
    }
    const query = this.text.split("#")[0]?.split("?").slice(1).join("?") ?? "";
    for (const pair of query.split("&")) {
      const [name = "", ...value] = pair.split("=");
      if (decodeQueryPart(name) === key) return decodeQueryPart(value.join("="));
    }
    return null;
  }
  override toString(): string {
    return this.text;
  }
}

const Intent = Object.assign(
  class FakeIntent extends JavaObject implements Pick<android.content.Intent, "getAction" | "getDataString" | "getData" | "getFlags" | "getStringExtra"> {
    flags = 0;
    readonly extras = new Map<string, string>();
    constructor(
      readonly action: string | null = null,
      readonly data: FakeUri | null = null,
    ) {
      super();
    }
    getAction(): string | null {
      return this.action;
    }
    getData(): android.net.Uri | null {
      return this.data as unknown as android.net.Uri | null;
    }
    getDataString(): string | null {
      return this.data?.text ?? null;
    }
    getFlags(): number {
      return this.flags;
    }
    addFlags(flags: number): this {
      this.flags |= flags;
      return this;
    }
    putExtra(name: string, value: string): this {
      this.extras.set(name, value);
      return this;
    }
    getStringExtra(name: string): string | null {
      return this.extras.get(name) ?? null;
    }
  },
  {
    ACTION_VIEW: "android.intent.action.VIEW",
    ACTION_MAIN: "android.intent.action.MAIN",
    ACTION_SENDTO: "android.intent.action.SENDTO",
    ACTION_PICK: "android.intent.action.PICK",
    FLAG_ACTIVITY_NEW_TASK: 268435456,
    FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY: 1048576,
  } satisfies Partial<typeof android.content.Intent>,
);

/** An intent as the system delivers one, optionally with flags. */
export function intent(action: string | null, data?: string, flags = 0): android.content.Intent {
  const made = new Intent(action, data === undefined ? null : new FakeUri(data));
  made.flags = flags;
  return made as unknown as android.content.Intent;
}

/** The intent classes' constants, for tests. */
export const IntentConstants = Intent;

// ---- Views ----

class View extends JavaObject {
  static readonly GONE = 8;
  static readonly VISIBLE = 0;
  static readonly SYSTEM_UI_FLAG_LAYOUT_STABLE = 256;
  static readonly SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 512;
  static readonly SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 1024;
  static readonly OnApplyWindowInsetsListener = javaInterface();
  parent: ViewGroup | undefined;
  visibility = 0;
  padding = [0, 0, 0, 0];
  layoutParams: LayoutParams | undefined;
  systemUiVisibility = 0;
  insetsListener: { onApplyWindowInsets(view: unknown, insets: unknown): unknown } | undefined;
  constructor(readonly context?: unknown) {
    super();
  }
  setVisibility(visibility: number): void {
    this.visibility = visibility;
  }
  setPadding(left: number, top: number, right: number, bottom: number): void {
    this.padding = [left, top, right, bottom];
  }
  getLayoutParams(): LayoutParams | undefined {
    return this.layoutParams;
  }
  setLayoutParams(params: LayoutParams): void {
    this.layoutParams = params;
  }
  setBackgroundColor(): void {}
  setSystemUiVisibility(flags: number): void {
    this.systemUiVisibility = flags;
  }
  setOnApplyWindowInsetsListener(listener: View["insetsListener"]): void {
    this.insetsListener = listener;
  }
}

class LayoutParams extends JavaObject {
  static readonly MATCH_PARENT = -1;
  static readonly WRAP_CONTENT = -2;
  gravity = 0;
  bottomMargin = 0;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super();
  }
}

class ViewGroup extends View {
  static readonly LayoutParams = LayoutParams;
  readonly children: View[] = [];
  addView(child: View, indexOrParams?: number | LayoutParams, maybeParams?: LayoutParams): void {
    if (child.parent !== undefined) throw new Error("The specified child already has a parent");
    const index = typeof indexOrParams === "number" ? indexOrParams : this.children.length;
    const params = typeof indexOrParams === "number" ? maybeParams : indexOrParams;
    if (params) child.layoutParams = params;
    this.children.splice(index, 0, child);
    child.parent = this;
  }
  removeView(child: View): void {
    const index = this.children.indexOf(child);
    if (index === -1) return;
    this.children.splice(index, 1);
    child.parent = undefined;
  }
  removeAllViews(): void {
    for (const child of [...this.children]) this.removeView(child);
  }
  getChildCount(): number {
    return this.children.length;
  }
}

class FrameLayout extends ViewGroup {
  static override readonly LayoutParams = class extends LayoutParams {};
}

class TextView extends View {
  text = "";
  setText(text: string): void {
    this.text = text;
  }
  setTextColor(): void {}
  setTextSize(): void {}
}

// ---- The WebView ----

/** WebSettings that record every call, in order. */
export class FakeWebSettings
  extends JavaObject
  implements
    Pick<
      android.webkit.WebSettings,
      | "setDomStorageEnabled"
      | "setJavaScriptCanOpenWindowsAutomatically"
      | "setSupportMultipleWindows"
      | "setLoadWithOverviewMode"
      | "setUseWideViewPort"
      | "setDisplayZoomControls"
      | "setBuiltInZoomControls"
      | "setJavaScriptEnabled"
    >
{
  readonly calls: Array<[string, boolean]> = [];
  setDomStorageEnabled(value: boolean) {
    this.calls.push(["setDomStorageEnabled", value]);
  }
  setJavaScriptCanOpenWindowsAutomatically(value: boolean) {
    this.calls.push(["setJavaScriptCanOpenWindowsAutomatically", value]);
  }
  setSupportMultipleWindows(value: boolean) {
    this.calls.push(["setSupportMultipleWindows", value]);
  }
  setLoadWithOverviewMode(value: boolean) {
    this.calls.push(["setLoadWithOverviewMode", value]);
  }
  setUseWideViewPort(value: boolean) {
    this.calls.push(["setUseWideViewPort", value]);
  }
  setDisplayZoomControls(value: boolean) {
    this.calls.push(["setDisplayZoomControls", value]);
  }
  setBuiltInZoomControls(value: boolean) {
    this.calls.push(["setBuiltInZoomControls", value]);
  }
  setJavaScriptEnabled(value: boolean) {
    this.calls.push(["setJavaScriptEnabled", value]);
  }
}

/** A JsResult (or JsPromptResult) that records the answer the page gets. */
function dialogResult(settle: (answer: unknown) => void, cancelled: unknown) {
  return { confirm: (text?: string) => settle(text ?? true), cancel: () => settle(cancelled) };
}

// What the web-view fixture pages do when they arrive, through the WebView's own hooks.
const FIXTURE_PAGES: Readonly<Record<string, (view: FakeWebView) => void>> = {
  "/burst": (view) => view.postFromPage("Plumora", "ready"),
  "/hostile-page": (view) => view.postFromPage("Plumora", "hostile page"),
  "/dialogs": (view) => {
    const answers: unknown[] = [];
    const client = view.chromeClient;
    if (client === undefined) {
      // Without a chrome client the WebView shows no dialog and the page gets the defaults.
      answers.push("undefined", false, null);
    } else {
      const typed = (result: ReturnType<typeof dialogResult>) => result as unknown as android.webkit.JsPromptResult;
      const on = view as unknown as android.webkit.WebView;
      client.onJsAlert(on, view.url ?? "", "hello", typed(dialogResult(() => answers.push("undefined"), "undefined")));
      client.onJsConfirm(on, view.url ?? "", "sure?", typed(dialogResult((answer) => answers.push(answer === true), false)));
      client.onJsPrompt(on, view.url ?? "", "name?", "suggested", typed(dialogResult((answer) => answers.push(answer), null)));
    }
    view.postFromPage("Plumora", JSON.stringify(answers));
  },
};

/** How long a page's script may run before the fake takes it for one that never ends. */
const SCRIPT_BUDGET_MS = 50;

function hasCode(error: unknown, code: string): boolean {
  return typeof error === "object" && error !== null && Reflect.get(error, "code") === code;
}

interface MessageListenerEntry {
  readonly origins: ReadonlySet<string>;
  readonly listener: androidx.webkit.WebViewCompat.WebMessageListener;
}

/**
 * A WebView whose page is modelled by three values: the address `getUrl` reports, which
 * changes as soon as a load is taken, and the address and origin of the document that has
 * arrived, which change a moment later (never for a `/held` page; a newer load supersedes
 * one still arriving). Scripts run in a JavaScript context whose `window.location.origin` is
 * the document's origin and whose `onContactPicked` records its argument; answers arrive
 * later, as the WebView's do. A script still running after `SCRIPT_BUDGET_MS` spins for
 * good: it, and every script after it, never answers. Once the renderer is gone, nothing
 * arrives or answers any more.
 */
export class FakeWebView extends FrameLayout implements Pick<android.webkit.WebView, "loadUrl" | "getUrl" | "evaluateJavascript" | "destroy"> {
  static readonly made: FakeWebView[] = [];
  readonly settings = new FakeWebSettings();
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  readonly picked: string[] = [];
  /** The objects added, and the ones the document shown got: a document gets them as it arrives. */
  readonly messageListeners = new Map<string, MessageListenerEntry>();
  documentListeners = new Map<string, MessageListenerEntry>();
  webViewClient: android.webkit.WebViewClient | undefined;
  chromeClient: android.webkit.WebChromeClient | undefined;
  url: string | null = null;
  /** The document that has arrived: its address, and the origin that it sees itself. */
  documentUrl: string | undefined;
  documentOrigin: string | undefined;
  destroyed = false;
  rendererGone = false;
  /** A script of the page's never ended: the renderer answers nothing more. */
  spinning = false;
  private navigation = 0;
  /** While on, script answers wait in `heldAnswers` until the test releases them. */
  holdScripts = false;
  readonly heldAnswers: Array<() => void> = [];

  constructor(context?: unknown) {
    super(context);
    FakeWebView.made.push(this);
  }
  getSettings(): android.webkit.WebSettings {
    return this.settings as unknown as android.webkit.WebSettings;
  }
  setWebViewClient(client: android.webkit.WebViewClient): void {
    this.webViewClient = client;
  }
  setWebChromeClient(client: android.webkit.WebChromeClient | null): void {
    this.chromeClient = client ?? undefined;
  }
  /** Takes the load at once; the page arrives a moment later and does what its path says. */
  loadUrl(url: string): void {
    if (this.destroyed) throw new Error("loadUrl on a destroyed WebView");
    this.loads.push(url);
    this.url = url;
    const navigation = ++this.navigation;
    // The site never answers for /held.
    if (new URL(url).pathname === "/held") return;
    setTimeout(() => {
      if (!this.answering || navigation !== this.navigation) return;
      this.documentUrl = url;
      this.documentOrigin = new URL(url).origin;
      this.documentListeners = new Map(this.messageListeners);
      FIXTURE_PAGES[new URL(url).pathname]?.(this);
    }, 0);
  }
  getUrl(): string | null {
    return this.url;
  }
  evaluateJavascript(script: string, callback: android.webkit.ValueCallback<string> | null): void {
    this.scripts.push(script);
    const answer = () => {
      let value: unknown;
      try {
        value = runInNewContext(
          script,
          {
            window: { location: { origin: this.documentOrigin ?? "null" } },
            onContactPicked: (number: string) => {
              this.picked.push(number);
              return number.length;
            },
          },
          { timeout: SCRIPT_BUDGET_MS },
        );
      } catch (error) {
        if (hasCode(error, "ERR_SCRIPT_EXECUTION_TIMEOUT")) {
          this.spinning = true;
          return;
        }
        // The WebView answers "null" for a script that threw.
        value = null;
      }
      callback?.onReceiveValue(JSON.stringify(value) ?? "null");
    };
    if (this.holdScripts) this.heldAnswers.push(answer);
    else setTimeout(() => this.answering && answer(), 0);
  }
  /** Whether the page still does anything: its renderer is alive, not stuck, the view not destroyed. */
  get answering(): boolean {
    return !this.destroyed && !this.rendererGone && !this.spinning;
  }
  destroy(): void {
    this.destroyed = true;
  }

  /** The page shown posts `text` on the object `name` from its main frame, if it can see the object. */
  postFromPage(name: string, text: string): void {
    if (this.documentOrigin !== undefined) this.post(name, new FakeWebMessage(text), { origin: this.documentOrigin });
  }

  /** A page of `origin` posts `message` on the object `name`, from the main frame or not. */
  post(name: string, message: FakeWebMessage, options: { origin: string; isMainFrame?: boolean }): void {
    // An object added or removed takes effect from the next document on, as on Android.
    const entry = this.documentListeners.get(name);
    // The WebView gives the object only to frames whose origin an allowed rule matches; "*" matches all.
    if (entry === undefined || !(entry.origins.has("*") || entry.origins.has(options.origin))) return;
    entry.listener.onPostMessage(
      this as unknown as android.webkit.WebView,
      message as unknown as androidx.webkit.WebMessageCompat,
      FakeUri.parse(options.origin) as unknown as android.net.Uri,
      options.isMainFrame ?? true,
      new JavaObject() as unknown as androidx.webkit.JavaScriptReplyProxy,
    );
  }

  /** The renderer dies: the WebView asks its client, as Android 8 and later do. */
  killRenderer(): boolean {
    this.rendererGone = true;
    const client = this.webViewClient;
    if (client === undefined) throw new Error("The system would end the app: no WebViewClient handles the renderer's death");
    return client.onRenderProcessGone(this as unknown as android.webkit.WebView, new JavaObject() as unknown as android.webkit.RenderProcessGoneDetail);
  }
}

/** A message as a page posts it. */
export class FakeWebMessage extends JavaObject implements Pick<androidx.webkit.WebMessageCompat, "getType" | "getData"> {
  constructor(
    private readonly data: string | null,
    private readonly type = 0,
  ) {
    super();
  }
  getType(): number {
    return this.type;
  }
  getData(): string | null {
    if (this.type !== 0) throw new Error("getData on an ArrayBuffer message");
    return this.data;
  }
}

/** What the WebView features report; tests switch the message listener off. */
export const webViewFeatures = { WEB_MESSAGE_LISTENER: true };

const androidxWebkit = {
  WebViewFeature: {
    WEB_MESSAGE_LISTENER: "WEB_MESSAGE_LISTENER",
    isFeatureSupported: (feature: string) => feature === "WEB_MESSAGE_LISTENER" && webViewFeatures.WEB_MESSAGE_LISTENER,
  },
  WebViewCompat: {
    WebMessageListener: javaInterface(),
    addWebMessageListener(view: FakeWebView, name: string, origins: HashSet<string>, listener: MessageListenerEntry["listener"]): void {
      if (!webViewFeatures.WEB_MESSAGE_LISTENER) throw new Error("UnsupportedOperationException");
      // The WebView refuses a second object of the same name.
      if (view.messageListeners.has(name)) throw new Error(`IllegalArgumentException: ${name} is already added`);
      view.messageListeners.set(name, { origins: new Set(origins.items), listener });
    },
    removeWebMessageListener(view: FakeWebView, name: string): void {
      view.messageListeners.delete(name);
    },
  },
  WebMessageCompat: { TYPE_STRING: 0, TYPE_ARRAY_BUFFER: 1 },
};

// ---- Window, activity, contacts ----

class FakeWindow extends JavaObject {
  decorFitsSystemWindows = true;
  readonly decorView = new View();
  setDecorFitsSystemWindows(value: boolean): void {
    this.decorFitsSystemWindows = value;
  }
  getDecorView(): View {
    return this.decorView;
  }
}

/** The device's address book, for the content resolver. */
export interface FakeContact {
  readonly id: string;
  readonly phones: ReadonlyArray<{ number: string | null; normalized?: string | null; type?: number; label?: string | null; primary?: boolean }>;
}

class FakeCursor extends JavaObject {
  private position = -1;
  closed = false;
  constructor(
    private readonly projection: readonly string[],
    private readonly rows: ReadonlyArray<Record<string, string | number | null>>,
  ) {
    super();
  }
  getCount(): number {
    return this.rows.length;
  }
  moveToFirst(): boolean {
    this.position = 0;
    return this.rows.length > 0;
  }
  moveToNext(): boolean {
    this.position += 1;
    return this.position < this.rows.length;
  }
  getColumnIndexOrThrow(name: string): number {
    const index = this.projection.indexOf(name);
    if (index === -1) throw new Error(`IllegalArgumentException: column '${name}' does not exist`);
    return index;
  }
  isNull(index: number): boolean {
    return this.value(index) === null;
  }
  getString(index: number): string | null {
    const value = this.value(index);
    return value === null ? null : String(value);
  }
  getInt(index: number): number {
    return Number(this.value(index) ?? 0);
  }
  close(): void {
    this.closed = true;
  }
  private value(index: number): string | number | null {
    const row = this.rows[this.position];
    if (row === undefined) throw new Error("CursorIndexOutOfBoundsException");
    return row[this.projection[index] ?? ""] ?? null;
  }
}

export const CONTACTS_URI = "content://com.android.contacts/contacts";
export const PHONES_URI = "content://com.android.contacts/data/phones";

/** A content resolver over `contacts`; `rowsFor` can make a contact's URI give other rows. */
export class FakeContentResolver extends JavaObject {
  readonly queries: Array<{ uri: string; projection: string[]; selection: string | null; args: string[] | null; sort: string | null }> = [];
  readonly cursors: FakeCursor[] = [];
  noCursorFor: string | undefined;
  constructor(
    readonly contacts: FakeContact[],
    readonly rowsFor: Map<string, Array<{ _id: string }>> = new Map(),
  ) {
    super();
  }
  query(uri: FakeUri, projection: string[], selection: string | null, args: string[] | null, sort: string | null): FakeCursor | null {
    this.queries.push({ uri: uri.text, projection: [...projection], selection, args: args ? [...args] : null, sort });
    if (this.noCursorFor === uri.text) return null;
    const cursor = new FakeCursor(projection, this.rows(uri.text, selection, args));
    this.cursors.push(cursor);
    return cursor;
  }
  private rows(uri: string, selection: string | null, args: string[] | null): Array<Record<string, string | number | null>> {
    if (uri === PHONES_URI) {
      if (selection !== "contact_id = ?" || args?.length !== 1) throw new Error(`unexpected phone query ${selection}`);
      const contact = this.contacts.find(({ id }) => id === args[0]);
      return (contact?.phones ?? []).map((phone) => ({
        data1: phone.number,
        data4: phone.normalized ?? null,
        data2: phone.type ?? 2,
        data3: phone.label ?? null,
        is_primary: phone.primary ? 1 : 0,
      }));
    }
    const given = this.rowsFor.get(uri);
    if (given) return given;
    const id = uri.startsWith(`${CONTACTS_URI}/`) ? uri.slice(CONTACTS_URI.length + 1) : undefined;
    return this.contacts.filter((contact) => contact.id === id).map((contact) => ({ _id: contact.id }));
  }
}

/** What the fake system does when the activity asks something of it. */
export interface ActivityScript {
  /** checkSelfPermission's answer for READ_CONTACTS. */
  contactsGranted: boolean;
  /** The answer to a permission request: given to the activity later, as the system does. */
  permissionAnswer: "grant" | "deny" | "empty" | "never";
  /** The picker's answer: a contact URI, a cancel, or no answer at all. */
  pickAnswer: { uri: string } | "cancel" | "never";
  /** What startActivity throws, if anything. */
  startActivityThrows: Error | undefined;
}

/** android.app.Activity: records what the host asks, and answers as its script says. */
export class FakeActivity extends JavaObject {
  static readonly RESULT_OK = -1;
  static readonly RESULT_CANCELED = 0;
  /** Every activity made, so a test can reach the one the system created. */
  static readonly made: FakeActivity[] = [];
  readonly script: ActivityScript = { contactsGranted: false, permissionAnswer: "grant", pickAnswer: "cancel", startActivityThrows: undefined };
  readonly started: android.content.Intent[] = [];
  readonly startedForResult: Array<{ intent: android.content.Intent; code: number }> = [];
  readonly permissionRequests: Array<{ permissions: string[]; code: number }> = [];
  readonly superCalls: string[] = [];
  readonly window = new FakeWindow();
  resolver = new FakeContentResolver([]);
  contentView: View | undefined;
  title: string | undefined;
  taskLabel: string | undefined;
  private currentIntent: android.content.Intent | null = null;

  constructor() {
    super();
    FakeActivity.made.push(this);
  }
  onCreate(): void {
    this.superCalls.push("onCreate");
  }
  onNewIntent(): void {
    this.superCalls.push("onNewIntent");
  }
  onBackPressed(): void {
    this.superCalls.push("onBackPressed");
  }
  onDestroy(): void {
    this.superCalls.push("onDestroy");
  }
  onRequestPermissionsResult(): void {
    this.superCalls.push("onRequestPermissionsResult");
  }
  onActivityResult(): void {
    this.superCalls.push("onActivityResult");
  }
  getIntent(): android.content.Intent | null {
    return this.currentIntent;
  }
  setIntent(intent: android.content.Intent | null): void {
    this.currentIntent = intent;
  }
  checkSelfPermission(permission: string): number {
    return permission === "android.permission.READ_CONTACTS" && this.script.contactsGranted ? 0 : -1;
  }
  requestPermissions(permissions: string[], code: number): void {
    this.permissionRequests.push({ permissions: [...permissions], code });
    const answer = this.script.permissionAnswer;
    if (answer === "never") return;
    const results = answer === "empty" ? [] : [answer === "grant" ? 0 : -1];
    setTimeout(() => (this as unknown as android.app.Activity).onRequestPermissionsResult(code, permissions, results), 0);
  }
  startActivity(intent: android.content.Intent): void {
    if (this.script.startActivityThrows) throw this.script.startActivityThrows;
    this.started.push(intent);
  }
  startActivityForResult(intent: android.content.Intent, code: number): void {
    if (this.script.startActivityThrows) throw this.script.startActivityThrows;
    this.startedForResult.push({ intent, code });
    const answer = this.script.pickAnswer;
    if (answer === "never") return;
    const data = answer === "cancel" ? null : new Intent(null, new FakeUri(answer.uri));
    const result = answer === "cancel" ? FakeActivity.RESULT_CANCELED : FakeActivity.RESULT_OK;
    setTimeout(() => (this as unknown as android.app.Activity).onActivityResult(code, result, data as unknown as android.content.Intent), 0);
  }
  getContentResolver(): FakeContentResolver {
    return this.resolver;
  }
  getResources(): unknown {
    return { getDisplayMetrics: () => ({ density: 2 }) };
  }
  getWindow(): FakeWindow {
    return this.window;
  }
  setContentView(view: View): void {
    this.contentView = view;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setTaskDescription(description: { label: string }): void {
    this.taskLabel = description.label;
  }
}

/** The fake world's version of the device. */
export const device = { sdkInt: 35 };

/** The lines written to the system log. */
export const logLines: Array<{ level: string; tag: string; text: string }> = [];

class FakeWebViewClient extends JavaObject {
  onRenderProcessGone(): boolean {
    // The WebViewClient's own answer: false, and the system ends the app.
    return false;
  }
}

/** The app's Java base of the web view client: it records what it is told to serve. */
export class FakePageClientWebViewClient extends FakeWebViewClient {
  served: { origin: string; paths: string[]; sources: string[] } | undefined;
  servePageClient(origin: string, paths: string[], sources: string[]): void {
    this.served = { origin, paths: [...paths], sources: [...sources] };
  }
}

/** What the runtime would give the host: the globals of the fake world. */
function fakeGlobals() {
  const android = {
    app: {
      Activity: FakeActivity,
      ActivityManager: { TaskDescription: class extends JavaObject { constructor(readonly label: string) { super(); } } },
    },
    content: {
      Intent,
      ActivityNotFoundException,
      pm: { PackageManager: { PERMISSION_GRANTED: 0, PERMISSION_DENIED: -1 } },
    },
    net: { Uri: FakeUri },
    os: {
      Build: { VERSION: { get SDK_INT() { return device.sdkInt; } } },
      TransactionTooLargeException,
    },
    provider: {
      BaseColumns: { _ID: "_id" },
      ContactsContract: {
        Contacts: { CONTENT_URI: new FakeUri(CONTACTS_URI) },
        CommonDataKinds: {
          Phone: {
            CONTENT_URI: new FakeUri(PHONES_URI),
            NUMBER: "data1",
            NORMALIZED_NUMBER: "data4",
            getTypeLabel: (_resources: unknown, type: number, label: string | null) => (type === 0 ? (label ?? "") : ["", "Home", "Mobile", "Work"][type] ?? "Other"),
          },
          CommonColumns: { TYPE: "data2", LABEL: "data3" },
        },
        DataColumns: { IS_PRIMARY: "is_primary" },
        RawContactsColumns: { CONTACT_ID: "contact_id" },
      },
    },
    util: {
      Log: {
        w: (tag: string, text: string) => logLines.push({ level: "w", tag, text }),
        i: (tag: string, text: string) => logLines.push({ level: "i", tag, text }),
      },
    },
    view: {
      View,
      ViewGroup,
      Gravity: { BOTTOM: 80 },
      WindowInsets: { Type: { systemBars: () => 1 | 2, displayCutout: () => 128, ime: () => 8 } },
    },
    widget: { FrameLayout, TextView },
    graphics: { Color: { WHITE: -1, rgb: (r: number, g: number, b: number) => (0xff << 24) | (r << 16) | (g << 8) | b } },
    webkit: {
      WebView: FakeWebView,
      WebViewClient: FakeWebViewClient,
      WebChromeClient: class FakeWebChromeClient extends JavaObject {},
      ValueCallback: javaInterface(),
    },
  };
  const java = {
    lang: { Object: JavaObject, Throwable, RuntimeException, SecurityException },
    util: { HashSet },
  };
  const org = { plumora: { app: { PageClientWebViewClient: FakePageClientWebViewClient } } };
  return { android, androidx: { webkit: androidxWebkit }, java, org };
}

const GLOBAL_NAMES = ["android", "androidx", "java", "org"] as const;

/**
 * Installs the fake world as the runtime's globals, fresh: every list and flag starts
 * empty, the device reports API 35 and the WebView has the message listener.
 */
export function installFakeAndroid(): void {
  FakeWebView.made.length = 0;
  FakeActivity.made.length = 0;
  extendedClasses.clear();
  logLines.length = 0;
  device.sdkInt = 35;
  webViewFeatures.WEB_MESSAGE_LISTENER = true;
  const globals = fakeGlobals();
  for (const name of GLOBAL_NAMES) Reflect.set(globalThis, name, globals[name]);
  // The runtime's typed Java arrays; a JavaScript array that knows its element type here.
  Reflect.set(Array, "create", (type: string, length: number) => Object.assign(new Array<unknown>(length), { javaType: type }));
}

/** Takes the fake world away again. */
export function uninstallFakeAndroid(): void {
  for (const name of GLOBAL_NAMES) Reflect.deleteProperty(globalThis, name);
  Reflect.deleteProperty(Array, "create");
}

/** The fake activity behind a typed one. */
export function fake(activity: android.app.Activity): FakeActivity {
  return activity as unknown as FakeActivity;
}

/** The fake WebView behind a typed one. */
export function fakeView(view: android.view.View | android.webkit.WebView): FakeWebView {
  return view as unknown as FakeWebView;
}

/** A plain fake activity, typed as the host sees it. */
export function newActivity(): android.app.Activity {
  return new FakeActivity() as unknown as android.app.Activity;
}

export { FrameLayout as FakeFrameLayout, TextView as FakeTextView, View as FakeView };
