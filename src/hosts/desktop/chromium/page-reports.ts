import { leaveUnobserved, reportUncaughtError } from "../../../platform/index.js";
import type { PageConnection } from "./page-connection.js";

/**
 * What a page tells whoever watches it, as plain data: its console messages, its uncaught
 * exceptions, main-frame loads that failed (no answer, or an HTTP error status), and
 * main-frame loads whose site has sent nothing for `waitedMs` since it was asked.
 * `source` is `address:line:column` of the script that spoke, when the browser names one.
 */
export type PageReport =
  | { readonly type: "pageConsole"; readonly level: string; readonly text: string; readonly source?: string }
  | { readonly type: "pageException"; readonly text: string; readonly source?: string }
  | { readonly type: "loadFailed"; readonly address: string; readonly error: string }
  | { readonly type: "loadSilent"; readonly address: string; readonly waitedMs: number };

/** How long a main frame's load may get no answer from its site before that is told. */
export const SILENT_SITE_MS = 3_000;

/**
 * Given a browser's page once it is open, before anything is loaded in it, watches what it
 * reports; asks nothing of it but the events to watch.
 */
export type PageWatcher = (page: Pick<PageConnection, "session" | "contexts">) => void;

// The members of CDP's Runtime.RemoteObject and its preview that are read here.
interface PropertyPreview {
  readonly name: string;
  readonly type: string;
  readonly value?: string;
  readonly subtype?: string;
}

interface RemoteObject {
  readonly type: string;
  readonly subtype?: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
  readonly preview?: { readonly properties: readonly PropertyPreview[]; readonly overflow: boolean; readonly subtype?: string };
}

interface CallFrame {
  readonly url: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
}

interface StackTrace {
  readonly callFrames: readonly CallFrame[];
}

// Console calls by the name a page's script uses, where CDP names them otherwise.
const CONSOLE_NAMES: Readonly<Record<string, string>> = {
  warning: "warn",
  startGroup: "group",
  startGroupCollapsed: "groupCollapsed",
  endGroup: "groupEnd",
};

function firstLine(text: string): string {
  const end = text.indexOf("\n");
  return end === -1 ? text : text.slice(0, end);
}

function previewValue(property: PropertyPreview): string {
  if (property.type === "string") return `'${property.value ?? ""}'`;
  return property.value ?? property.type;
}

/** A console argument as the browser's own console would show it, on one line. */
export function remoteObjectText(object: RemoteObject): string {
  if (object.type === "string") return String(object.value);
  if (object.unserializableValue !== undefined) return object.unserializableValue;
  if (object.type === "undefined") return "undefined";
  if (object.subtype === "null") return "null";
  if (object.type !== "object" && object.type !== "function") return String(object.value ?? object.description);
  const { preview } = object;
  if (object.subtype !== "error" && preview !== undefined && object.type === "object") {
    const more = preview.overflow ? ", …" : "";
    if (object.subtype === "array") return `[${preview.properties.map(previewValue).join(", ")}${more}]`;
    if (object.subtype === undefined) {
      const members = preview.properties.map((property) => `${property.name}: ${previewValue(property)}`);
      const name = object.description !== undefined && object.description !== "Object" ? `${object.description} ` : "";
      return `${name}{${members.join(", ")}${more}}`;
    }
  }
  return firstLine(object.description ?? object.type);
}

/**
 * The text of one console call: a first string argument's `%s`, `%d`, `%i`, `%f`, `%o`,
 * `%O` and `%c` take the arguments after it (`%c`'s styles are dropped, `%%` is `%`), and
 * the rest follow, separated by spaces.
 */
export function consoleText(args: readonly RemoteObject[]): string {
  const [first, ...rest] = args;
  if (first === undefined) return "";
  if (first.type !== "string") return args.map(remoteObjectText).join(" ");
  let next = 0;
  const formatted = String(first.value).replace(/%[sdifoOc%]/g, (directive) => {
    if (directive === "%%") return "%";
    const argument = rest[next];
    if (argument === undefined) return directive;
    next += 1;
    if (directive === "%c") return "";
    if (directive === "%d" || directive === "%i") {
      const number = Number(argument.value ?? argument.description);
      return Number.isNaN(number) ? "NaN" : String(Math.trunc(number));
    }
    if (directive === "%f") return String(Number(argument.value ?? argument.description));
    return remoteObjectText(argument);
  });
  return [formatted, ...rest.slice(next).map(remoteObjectText)].join(" ");
}

function sourceOf(url: string | undefined, line: number | undefined, column: number | undefined): string | undefined {
  if (url === undefined || url === "") return undefined;
  return line === undefined ? url : `${url}:${line + 1}:${(column ?? 0) + 1}`;
}

function topFrameSource(stack: StackTrace | undefined): string | undefined {
  const top = stack?.callFrames[0];
  return top === undefined ? undefined : sourceOf(top.url, top.lineNumber, top.columnNumber);
}

/** The report of one `Runtime.consoleAPICalled` event. */
export function consoleReport(event: { readonly type: string; readonly args: readonly RemoteObject[]; readonly stackTrace?: StackTrace }): PageReport {
  const source = topFrameSource(event.stackTrace);
  return {
    type: "pageConsole",
    level: CONSOLE_NAMES[event.type] ?? event.type,
    text: consoleText(event.args),
    ...(source !== undefined ? { source } : {}),
  };
}

/** The report of one `Runtime.exceptionThrown` event: "Uncaught TypeError: …" and where. */
export function exceptionReport(details: {
  readonly text: string;
  readonly url?: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
  readonly stackTrace?: StackTrace;
  readonly exception?: RemoteObject;
}): PageReport {
  const source = sourceOf(details.url, details.lineNumber, details.columnNumber) ?? topFrameSource(details.stackTrace);
  const thrown = details.exception === undefined ? "" : remoteObjectText(details.exception);
  const text = thrown === "" ? details.text : `${details.text} ${thrown}`;
  return { type: "pageException", text, ...(source !== undefined ? { source } : {}) };
}

// Failures that are no news: a load replaced by a newer one (or stopped), and the failure
// Chromium adds to an error status that has no page of its own.
const QUIET_FAILURES = new Set(["net::ERR_ABORTED", "net::ERR_HTTP_RESPONSE_CODE_FAILURE"]);

/**
 * A watcher that passes `onReport` what the page reports: the console messages the browser
 * sends the session anyway, and the main frame's failed loads, from its network events. A
 * load replaced by a newer one is no failure, and an error status is told once. A load
 * whose site sends nothing for `silentMs` is told once, as a server that took the
 * connection and never answers leaves the page blank without a word.
 */
export function pageReportWatcher(onReport: (report: PageReport) => void, silentMs = SILENT_SITE_MS): PageWatcher {
  // A report that cannot be read is a fault of ours, and must not stop the page's events.
  const guarded =
    <T>(read: (event: T) => PageReport | undefined) =>
    (event: T): void => {
      try {
        const report = read(event);
        if (report !== undefined) onReport(report);
      } catch (error) {
        reportUncaughtError(error);
      }
    };
  return ({ session, contexts }) => {
    // The main frame's document request under way: a newer one replaces it, and what
    // becomes of the older one is no news.
    let loading: { readonly requestId: string; readonly url: string } | undefined;
    let silence: ReturnType<typeof setTimeout> | undefined;
    const answered = () => clearTimeout(silence);
    session.on("Runtime.consoleAPICalled", guarded(consoleReport));
    session.on("Runtime.exceptionThrown", guarded(({ exceptionDetails }) => exceptionReport(exceptionDetails)));
    session.on("Network.requestWillBeSent", ({ requestId, loaderId, type, frameId, request }) => {
      if (type !== "Document" || requestId !== loaderId || frameId !== contexts.mainFrameId) return;
      const load = { requestId, url: request.url };
      loading = load;
      // A redirect is an answer; the next address is waited for anew.
      answered();
      silence = setTimeout(
        guarded(() => (loading === load ? { type: "loadSilent", address: load.url, waitedMs: silentMs } : undefined)),
        silentMs,
      );
      silence.unref();
    });
    session.on("Network.loadingFinished", ({ requestId }) => {
      if (loading?.requestId !== requestId) return;
      loading = undefined;
      answered();
    });
    session.on(
      "Network.loadingFailed",
      guarded(({ requestId, errorText }) => {
        if (loading?.requestId !== requestId) return undefined;
        const { url } = loading;
        loading = undefined;
        answered();
        // An error status is told with the response; Chromium then fails the load as well.
        return QUIET_FAILURES.has(errorText) ? undefined : { type: "loadFailed", address: url, error: errorText };
      }),
    );
    session.on(
      "Network.responseReceived",
      guarded(({ requestId, response }) => {
        if (loading?.requestId !== requestId) return undefined;
        answered();
        if (response.status < 400) return undefined;
        return { type: "loadFailed", address: response.url, error: `HTTP ${response.status} ${response.statusText}`.trimEnd() };
      }),
    );
    // Only the events are wanted; a page closed meanwhile has nothing left to report.
    leaveUnobserved(session.send("Network.enable").catch(() => undefined));
  };
}
