import { errorFacts, uriToString, type AppObserver, type LinkIntake, type Subscription, type Uri } from "../platform/index.js";
import { surpriseAddressFor } from "./surprise-address.js";

/**
 * Subscribes `onLink` to the incoming links. Error events are ignored and do not end
 * the subscription; `observer` is told of them.
 */
export function listenForLinks(intake: LinkIntake, onLink: (link: Uri) => void, observer?: AppObserver): Subscription {
  return intake.uriLinkStream.listen({
    onData: onLink,
    onError: (error) => observer?.observe({ type: "linkError", ...errorFacts(error) }),
  });
}

/**
 * Loads the surprise address for `link`, when it carries the key "s"; nothing otherwise.
 * `observer` is told which it was.
 */
export function openSurpriseLink(link: Uri, homeAddress: string, load: (address: Uri) => void, observer?: AppObserver): void {
  const address = surpriseAddressFor(homeAddress, link);
  if (observer !== undefined) {
    observer.observe(
      address === undefined
        ? { type: "link", link: uriToString(link), outcome: "ignore", reason: 'no key "s" in its query' }
        : { type: "link", link: uriToString(link), outcome: "load", address: uriToString(address) },
    );
  }
  if (address) load(address);
}
