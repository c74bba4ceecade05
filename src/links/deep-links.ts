import type { LinkIntake, Subscription, Uri } from "../platform/index.js";
import { surpriseAddressFor } from "./surprise-address.js";

/**
 * Subscribes `onLink` to the incoming links. Error events are ignored and do not end
 * the subscription.
 */
export function listenForLinks(intake: LinkIntake, onLink: (link: Uri) => void): Subscription {
  return intake.uriLinkStream.listen({ onData: onLink, onError: () => {} });
}

/** Loads the surprise address for `link`, when it carries the key "s"; nothing otherwise. */
export function openSurpriseLink(link: Uri, homeAddress: string, load: (address: Uri) => void): void {
  const address = surpriseAddressFor(homeAddress, link);
  if (address) load(address);
}
