import { PlumoraError } from "./errors.js";
import type { RendererDeathCause } from "./web-view/browser.js";

/** An error as an event carries it: its code when it is one of ours, and its text. */
export interface ErrorFacts {
  /** The `PlumoraError` code; absent for any other error. */
  readonly code?: string;
  /** `Name: message` for an `Error`, the value as text otherwise. */
  readonly error: string;
}

/**
 * What the app did with something that reached it, or why it did nothing, as plain data
 * (texts, numbers and booleans only, so it can be written as JSON as it is). Each event is
 * told at the moment the app decided, in the order of the decisions.
 */
export type AppEvent =
  /** A page's message started a contact pick. */
  | { readonly type: "message"; readonly message: string; readonly action: "pickContact" }
  /** A page's message started an SMS hand-off with this recipient and text. */
  | { readonly type: "message"; readonly message: string; readonly action: "sendSms"; readonly phone: string; readonly body: string }
  /** A page's message started nothing: of no known kind ("ignore"), or a `sendSms:` that does not hold a draft ("invalid"). */
  | { readonly type: "message"; readonly message: string; readonly action: "ignore" | "invalid"; readonly reason: string }
  /** The hand-off URI built for a draft, about to be given to the launcher. */
  | { readonly type: "smsUri"; readonly uri: string }
  /** An application took the hand-off. */
  | { readonly type: "smsLaunch"; readonly uri: string; readonly outcome: "accepted" }
  /** No application took it; the no-application message was shown unless the screen had gone. */
  | { readonly type: "smsLaunch"; readonly uri: string; readonly outcome: "noApplication"; readonly messageShown: boolean }
  /** The launcher failed otherwise; the hand-off ends with this error. */
  | ({ readonly type: "smsLaunch"; readonly uri: string; readonly outcome: "failed" } & ErrorFacts)
  /** A link arrived and this address is loaded for it. */
  | { readonly type: "link"; readonly link: string; readonly outcome: "load"; readonly address: string }
  /** A link arrived and loads nothing. */
  | { readonly type: "link"; readonly link: string; readonly outcome: "ignore"; readonly reason: string }
  /** The link stream carried an error: a link that does not parse, or a failure of the system side. */
  | ({ readonly type: "linkError" } & ErrorFacts)
  /** The answer to the request for read access to the contacts. */
  | { readonly type: "permission"; readonly granted: boolean }
  /** How the picker ended: nothing chosen, a contact without phones, or this number sent to the page. */
  | { readonly type: "pick"; readonly outcome: "noContact" | "noPhones" }
  | { readonly type: "pick"; readonly outcome: "sent"; readonly number: string }
  /** The contact reply ran in the page. */
  | { readonly type: "reply"; readonly number: string; readonly outcome: "ran" }
  /** The contact reply did not run, or failed in the page. */
  | ({ readonly type: "reply"; readonly number: string; readonly outcome: "failed" } & ErrorFacts)
  /**
   * The page's renderer died (`cause` as the browser tells it), the `inARow`th death in a
   * row; `address` is loaded again after `reloadInMs`, unless a load is asked for first.
   * Without an address, the page had shown nothing and nothing is loaded.
   */
  | {
      readonly type: "rendererGone";
      readonly cause: RendererDeathCause;
      readonly inARow: number;
      readonly address?: string;
      readonly reloadInMs?: number;
    }
  /** An error that nothing in the app caught. */
  | ({ readonly type: "uncaughtError" } & ErrorFacts);

/**
 * Watches the app's decisions, for a host that shows them to a developer. The app tells
 * it events and never waits for or reads anything back, so a bound observer changes
 * nothing the app does. `observe` is called synchronously at each decision and must not
 * throw. A host that binds none (the phone) pays one check at each decision.
 */
export interface AppObserver {
  observe(event: AppEvent): void;
}

/** `error` as an event carries it; never throws, whatever was thrown. */
export function errorFacts(error: unknown): ErrorFacts {
  let text: string;
  try {
    text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } catch {
    text = "(a value that cannot be shown as text)";
  }
  return error instanceof PlumoraError ? { code: error.code, error: text } : { error: text };
}
