import type { AppEvent, AppObserver } from "../../../platform/index.js";
import { routeLink } from "./link-routing.js";

/** What the sender of a link is told: taken, with what became of it, or refused with why. */
export type LinkAnswer = { readonly taken: true; readonly outcome: string } | { readonly taken: false; readonly reason: string };

/** A link the phone would never have handed to the app, as the trace tells it. */
export interface LinkRefusal {
  readonly type: "linkRefused";
  readonly link: string;
  readonly reason: string;
}

/** Hands a link to the app, if it listens, and answers what the app did with it. */
export type LinkTaker = (link: string, deliver: (link: string) => void) => LinkAnswer;

function outcomeOf(event: Extract<AppEvent, { type: "link" | "linkError" }> | undefined): string {
  if (event === undefined) return "the app is not listening for links";
  if (event.type === "linkError") return `the app ignores it: it does not parse as a URI (${event.error})`;
  return event.outcome === "load" ? `loading ${event.address}` : `the app ignores it: ${event.reason}`;
}

/**
 * The desktop's stand-in for the phone's link routing, for an app whose home is
 * `homeAddress`. `take` refuses a link the phone would not route to the app (telling
 * `tell`), and otherwise delivers it and answers with what the app did, as the app tells
 * `observer` while it handles the link. Bind `observer` (which passes every event on to
 * `inner`) as the app's, so that the answer can be read.
 */
export function createLinkDesk(options: {
  homeAddress: string;
  inner?: AppObserver;
  tell?: (refusal: LinkRefusal) => void;
}): { readonly observer: AppObserver; readonly take: LinkTaker } {
  let delivering = false;
  let seen: Extract<AppEvent, { type: "link" | "linkError" }> | undefined;
  return {
    observer: {
      observe(event) {
        if (delivering && (event.type === "link" || event.type === "linkError")) seen ??= event;
        options.inner?.observe(event);
      },
    },
    take(link, deliver) {
      const route = routeLink(link, options.homeAddress);
      if (!route.routed) {
        options.tell?.({ type: "linkRefused", link, reason: route.reason });
        return { taken: false, reason: route.reason };
      }
      // The app handles a link in the turn it is delivered, telling what it did as it does.
      seen = undefined;
      delivering = true;
      try {
        deliver(link);
      } finally {
        delivering = false;
      }
      return { taken: true, outcome: outcomeOf(seen) };
    },
  };
}
