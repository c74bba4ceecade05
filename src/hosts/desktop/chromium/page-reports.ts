import { STATUS_CODES } from "node:http";
import { leaveUnobserved, reportUncaughtError } from "../../../platform/index.js";
import type { PageConnection } from "./page-connection.js";

/**
 * What a page tells whoever watches it, as plain data: its console messages, its uncaught
 * exceptions, main-frame loads that failed (no answer, or an HTTP error status), main-frame
 * loads whose site has sent nothing for `waitedMs` since it was asked, and the page's own
 * requests that failed (an image not found, a fetch blocked by CORS, a module that did not
 * load), each with its address and the browser's reason. `source` is
 * `address:line:column` of the script that spoke, when the browser names one.
 */
export type PageReport =
  | { readonly type: "pageConsole"; readonly level: string; readonly text: string; readonly source?: string }
  | { readonly type: "pageException"; readonly text: string; readonly source?: string }
  | { readonly type: "loadFailed"; readonly address: string; readonly error: string }
  | { readonly type: "loadSilent"; readonly address: string; readonly waitedMs: number }
  | { readonly type: "resourceFailed"; readonly address: string; readonly reason: string };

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

// The members of CDP's Log.LogEntry that are read here.
interface LogEntry {
  readonly source: string;
  readonly level: string;
  readonly text: string;
  readonly category?: string;
  readonly url?: string;
  readonly networkRequestId?: string;
}

const FAILED_RESOURCE = "Failed to load resource: ";
const FAILED_MODULE = "Failed to load module script: ";
const HTTP_STATUS = /^the server responded with a status of (\d+) \((.*)\)$/;
const BROWSER_ICON = /^[a-z]+:\/\/[^/]+\/favicon\.ico$/;
const CORS_BLOCK = /^Access to .+? at '(.+?)' from origin '.+?' has been blocked by CORS policy: (.*)$/s;

/** "HTTP 404 Not Found" for an error status, or the browser's own words (`net::ERR_…`). */
function failureReason(text: string): string {
  const status = HTTP_STATUS.exec(text);
  if (status === null) return text;
  const code = Number(status[1]);
  // A status line without its words is given the standard ones.
  const words = status[2] === "" ? (STATUS_CODES[code] ?? "") : status[2];
  return `HTTP ${code} ${words}`.trimEnd();
}

/** What is known of the main frame's document when a log entry comes. */
export interface MainDocument {
  /** The load that brought it, whose request has the same id. */
  readonly loaderId: string | undefined;
  /** The address that could not be shown, when Chromium shows its error page in its place. */
  readonly unreachable: string | undefined;
}

/**
 * The report of one `Log.entryAdded` event: a failed load, or undefined for any other
 * entry. The main document's own failure is a failed load of the page (at the address
 * asked for, even when Chromium shows its error page in its place); any other is a failed
 * request of the page. A CORS block is told once, by the browser's reason for it rather
 * than the bare failure that follows it; the icon the browser itself looks for at
 * `/favicon.ico` is no request of the page's.
 */
export function logReport(entry: LogEntry, document: MainDocument): PageReport | undefined {
  if (entry.level !== "error" || entry.url === undefined) return undefined;
  if (entry.source === "network" && entry.text.startsWith(FAILED_RESOURCE)) {
    if (entry.category === "cors") return undefined;
    const reason = failureReason(entry.text.slice(FAILED_RESOURCE.length));
    if (entry.networkRequestId !== undefined && entry.networkRequestId === document.loaderId) {
      return { type: "loadFailed", address: document.unreachable ?? entry.url, error: reason };
    }
    if (BROWSER_ICON.test(entry.url)) return undefined;
    return { type: "resourceFailed", address: entry.url, reason };
  }
  if (entry.source !== "javascript") return undefined;
  if (entry.text.startsWith(FAILED_MODULE)) return { type: "resourceFailed", address: entry.url, reason: entry.text.slice(FAILED_MODULE.length) };
  const cors = CORS_BLOCK.exec(entry.text);
  if (entry.category === "cors" && cors !== null) return { type: "resourceFailed", address: cors[1] ?? "", reason: `blocked by CORS policy: ${cors[2] ?? ""}` };
  return undefined;
}

// Chromium shows a main-frame load that got no answer as an error page of its own, which
// names the network error (ERR_…) in its text; CDP says which address failed, not why.
const READ_ERROR_CODE = `(/\\b(ERR_[A-Z0-9_]+)\\b/.exec(document.body ? document.body.innerText : "") || [])[1] || ""`;

/**
 * A watcher that passes `onReport` what the page reports: the console messages and
 * exceptions the browser sends the session anyway, and the failed loads of its log, which
 * Chromium writes only when a load fails, so that a page's loads cost the watch nothing.
 * A main-frame load that got no answer is told from the error page shown in its place; a
 * load replaced by a newer one shows none, and is no failure. A main-frame load whose site
 * sends nothing for `silentMs` is told once, from the network events of the page's
 * session (whose owner turns them on), as a server that took the connection and never
 * answers leaves the page blank without a word.
 */
export function pageReportWatcher(onReport: (report: PageReport) => void, silentMs = SILENT_SITE_MS): PageWatcher {
  return ({ session, contexts }) => {
    let document: MainDocument = { loaderId: undefined, unreachable: undefined };
    // Whether the failure of the document shown has been told.
    let told = false;
    const tell = (report: PageReport | undefined) => {
      if (report?.type === "loadFailed") {
        if (told) return;
        told = true;
      }
      if (report !== undefined) onReport(report);
    };
    // A report that cannot be read is a fault of ours, and must not stop the page's events.
    const guarded =
      <T>(read: (event: T) => PageReport | undefined) =>
      (event: T): void => {
        try {
          tell(read(event));
        } catch (error) {
          reportUncaughtError(error);
        }
      };
    session.on("Runtime.consoleAPICalled", guarded(consoleReport));
    session.on("Runtime.exceptionThrown", guarded(({ exceptionDetails }) => exceptionReport(exceptionDetails)));
    session.on("Log.entryAdded", guarded(({ entry }) => logReport(entry, document)));
    watchSilentSite(session, contexts, silentMs, tell);
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined) return;
      document = { loaderId: frame.loaderId, unreachable: frame.unreachableUrl };
      told = false;
    });
    // An error page with no error status in the log: a load that got no answer, whose
    // error the page names once it has loaded.
    session.on("Page.loadEventFired", () => {
      const address = document.unreachable;
      const shown = contexts.mainDocument();
      if (address === undefined || told || shown === undefined) return;
      const failed = (code: string) => tell({ type: "loadFailed", address, error: code === "" ? "no answer" : `net::${code}` });
      session
        .send("Runtime.evaluate", { expression: READ_ERROR_CODE, uniqueContextId: shown.uniqueId, returnByValue: true })
        .then(
          ({ result }) => failed(typeof result.value === "string" ? result.value : ""),
          // The error page went before it could be read: the failure is still told.
          () => failed(""),
        )
        .catch(reportUncaughtError);
    });
    // Only the events are wanted; a page closed meanwhile has nothing left to report.
    leaveUnobserved(session.send("Log.enable").catch(() => undefined));
  };
}

/**
 * Tells a main-frame document request whose site has sent nothing for `silentMs`: a newer
 * request replaces it, and a redirect is an answer, after which the next address is
 * waited for anew.
 */
function watchSilentSite(
  session: PageConnection["session"],
  contexts: PageConnection["contexts"],
  silentMs: number,
  tell: (report: PageReport) => void,
): void {
  let loading: string | undefined;
  let silence: ReturnType<typeof setTimeout> | undefined;
  const answered = ({ requestId }: { requestId: string }) => {
    if (loading !== requestId) return;
    loading = undefined;
    clearTimeout(silence);
  };
  session.on("Network.requestWillBeSent", (event) => {
    if (!contexts.isMainDocumentRequest(event)) return;
    const { requestId, request } = event;
    clearTimeout(silence);
    loading = requestId;
    const address = request.url;
    silence = setTimeout(() => {
      if (loading === requestId) tell({ type: "loadSilent", address, waitedMs: silentMs });
    }, silentMs);
    silence.unref();
  });
  session.on("Network.responseReceived", answered);
  session.on("Network.loadingFailed", answered);
}
