import { INVALID_URI, JAVASCRIPT_ERROR, WRONG_ORIGIN, type AppEvent, type ErrorFacts } from "../../../platform/index.js";
import { UNKNOWN_URL_SCHEME, type PageLinkReport, type PageReport } from "../chromium/index.js";
import type { LinkRefusal } from "../links/index.js";
import { isLoopbackHost } from "../site/index.js";
import { terminalText } from "../terminal/index.js";

/**
 * Everything the desktop trace tells: the app's decisions, what its page reports and the
 * links it opens, and the links that the phone would not have handed to the app.
 */
export type TraceEvent = AppEvent | PageReport | PageLinkReport | LinkRefusal;

/** How much of a page's message, a recipient, a text or a link one trace line shows. */
export const TRACE_TEXT_CHARACTERS = 300;

/** How much of a hand-off URI a line shows when it only names which hand-off it speaks of. */
const URI_MENTION_CHARACTERS = 80;

const NO_SMS_MESSAGE = "Aucune application SMS disponible";

function quoted(text: string, max = TRACE_TEXT_CHARACTERS): string {
  return `"${terminalText(text, max)}"`;
}

function failure(facts: ErrorFacts): string {
  return terminalText(facts.code === undefined ? facts.error : `${facts.code}: ${facts.error}`);
}

/** What to check when the main frame's load of `address` got no answer. */
function loadHint(address: string, error: string): string {
  if (error.startsWith("HTTP ")) return "";
  if (error.startsWith("net::ERR_CERT_")) return "; for a dev server's own certificate, start the app with --trust-cert FILE";
  let url: URL | undefined;
  try {
    url = new URL(address);
  } catch {
    return "";
  }
  if (error === "net::ERR_SSL_PROTOCOL_ERROR") return `; ${url.host} does not speak TLS as https asks: does its server serve http only?`;
  if (isLoopbackHost(url.hostname)) return `; is the dev server at ${url.origin} running?`;
  if (error === "net::ERR_NAME_NOT_RESOLVED") return `; is ${url.hostname} the right host name, and this computer online?`;
  return `; is ${url.origin} up, and this computer online?`;
}

/** What a reply that failed most likely means for the page. */
function replyHint(facts: ErrorFacts): string {
  if (facts.code === WRONG_ORIGIN) return "; the page shown had changed to another origin before the pick ended";
  if (facts.code === JAVASCRIPT_ERROR && /onContactPicked is not (defined|a function)/.test(facts.error)) {
    return "; the page defines no onContactPicked now: had its pickContact timed out or been aborted before the pick ended?";
  }
  return "";
}

function messageLine(event: Extract<AppEvent, { type: "message" }>): string {
  const message = quoted(event.message);
  switch (event.action) {
    case "pickContact":
      return `[bridge] ${message}: contact pick started`;
    case "sendSms":
      return `[bridge] ${message}: SMS hand-off to ${quoted(event.phone)} with the text ${quoted(event.body)}`;
    case "invalid":
      return `[bridge] ${message} invalid sendSms: ${event.reason}; nothing happens`;
    case "ignore":
      return `[bridge] ${message} ignored: ${event.reason}`;
  }
}

const DEATH_CAUSES: Readonly<Record<Extract<AppEvent, { type: "rendererGone" }>["cause"], string>> = {
  crashed: "the page's renderer crashed",
  killed: "the system ended the page's renderer",
  unresponsive: "the page held up a load, so its renderer was ended",
  gone: "the page's renderer died",
};

function rendererGoneLine(event: Extract<AppEvent, { type: "rendererGone" }>): string {
  const what = `[renderer] ${DEATH_CAUSES[event.cause]}${event.inARow > 1 ? ` (${event.inARow} deaths in a row)` : ""}`;
  if (event.address === undefined) return `${what}; it had shown no page, so none is loaded`;
  const address = terminalText(event.address);
  const delay = event.reloadInMs ?? 0;
  return delay === 0 ? `${what}; loading ${address}` : `${what}; backing off: loading ${address} in ${delay / 1000} s, or a link's page sooner`;
}

/** What a link out of the page comes to on the phone, and what to use instead. */
function pageLinkLine(url: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? "";
  const instead: Readonly<Record<string, string>> = {
    sms: "; to hand an SMS to the SMS application, post sendSms on the Plumora channel",
    smsto: "; to hand an SMS to the SMS application, post sendSms on the Plumora channel",
    plumora: "; a link of the app's own scheme reaches the app only from outside it (npm run link)",
    intent: "; the web view reads no intent: links",
  };
  return (
    `[page link] ${terminalText(url, TRACE_TEXT_CHARACTERS)}: the phone's web view opens no other application; ` +
    `it shows its error page (${UNKNOWN_URL_SCHEME}) in place of the page${instead[scheme] ?? ""}`
  );
}

function smsLaunchLine(event: Extract<AppEvent, { type: "smsLaunch" }>): string {
  const uri = terminalText(event.uri, URI_MENTION_CHARACTERS);
  switch (event.outcome) {
    case "accepted":
      return `[sms] an application took ${uri}`;
    case "noApplication":
      return event.messageShown
        ? `[sms] no application took ${uri}; the app shows "${NO_SMS_MESSAGE}"`
        : `[sms] no application took ${uri}; the screen has gone, so nothing is shown`;
    case "failed":
      return `[sms] the launcher failed on ${uri}: ${failure(event)}`;
  }
}

/**
 * The one line that tells `event` in the terminal: a tag naming what it is about
 * (`[bridge]`, `[sms]`, `[link]`, `[contacts]`, `[page console.log]`, ...) and what
 * happened, or why nothing did. Every text from outside (messages, numbers, URIs, errors,
 * console output) is escaped and cut as `terminalText` does, so a line is always one line.
 * Undefined for an uncaught error: the app's own console line already tells it there.
 */
export function traceLine(event: TraceEvent): string | undefined {
  switch (event.type) {
    case "message":
      return messageLine(event);
    case "smsUri":
      return `[sms] handing ${terminalText(event.uri)} to the launcher`;
    case "smsLaunch":
      return smsLaunchLine(event);
    case "link":
      return event.outcome === "load"
        ? `[link] ${terminalText(event.link, TRACE_TEXT_CHARACTERS)}: loading ${terminalText(event.address)}`
        : `[link] ${terminalText(event.link, TRACE_TEXT_CHARACTERS)} ignored: ${event.reason}`;
    case "linkRefused":
      return `[link] ${terminalText(event.link, TRACE_TEXT_CHARACTERS)} refused: ${terminalText(event.reason)}; the app never sees it`;
    case "linkError":
      return event.code === INVALID_URI
        ? `[link] a link that does not parse is ignored: ${failure(event)}`
        : `[link] the link source failed: ${failure(event)}`;
    case "permission":
      return event.granted ? "[contacts] read access granted" : "[contacts] read access refused; the pick ends, the page is told nothing";
    case "pick":
      if (event.outcome === "sent") return `[contacts] sending ${quoted(event.number)} to onContactPicked`;
      return event.outcome === "noContact"
        ? "[contacts] the picker was left without a choice; the page is told nothing"
        : "[contacts] the contact picked has no phone; the page is told nothing";
    case "reply":
      return event.outcome === "ran"
        ? `[contacts] onContactPicked(${quoted(event.number)}) ran in the page`
        : `[contacts] the reply with ${quoted(event.number)} did not reach onContactPicked: ${failure(event)}${replyHint(event)}`;
    case "rendererGone":
      return rendererGoneLine(event);
    case "uncaughtError":
      return undefined;
    case "pageConsole":
    case "pageException": {
      const tag = event.type === "pageConsole" ? `page console.${terminalText(event.level, 40)}` : "page exception";
      const source = event.source === undefined ? "" : ` (${terminalText(event.source, TRACE_TEXT_CHARACTERS)})`;
      return `[${tag}] ${terminalText(event.text)}${source}`;
    }
    case "loadSilent":
      return `[load] ${terminalText(event.address)} has sent nothing for ${event.waitedMs / 1000} s; the server took the connection but does not answer: is it stuck, or paused in a debugger?`;
    case "resourceFailed":
      return `[load] the page could not load ${terminalText(event.address)}: ${terminalText(event.reason)}`;
    case "pageLink":
      return pageLinkLine(event.url);
    case "loadFailed":
      return event.error.startsWith("HTTP ")
        ? `[load] ${terminalText(event.address)} answered ${terminalText(event.error)}`
        : `[load] could not load ${terminalText(event.address)}: ${terminalText(event.error)}${terminalText(loadHint(event.address, event.error))}`;
  }
}
