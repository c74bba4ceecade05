import { errorFacts, leaveUnobserved, type AppObserver, type ContactsService } from "../platform/index.js";

/**
 * Lets the user pick a contact and passes the number of its first phone, exactly as the
 * contact stores it, to `reply`, which starts the reply in the page; the pick does not
 * wait for it, and its failure goes to the uncaught-error report. A refusal, a picker left
 * without a choice or a contact without phones ends the pick silently; a failing contacts
 * service rejects. `observer` is told the permission answer, the picker's outcome and the
 * reply's.
 */
export async function pickContact(
  contacts: ContactsService,
  reply: (number: string) => Promise<unknown>,
  observer?: AppObserver,
): Promise<void> {
  const granted = await contacts.requestPermission({ readonly: true });
  observer?.observe({ type: "permission", granted: granted === true });
  if (granted !== true) return;
  const contact = await contacts.pickContact();
  const first = contact?.phones[0];
  if (first === undefined) {
    observer?.observe({ type: "pick", outcome: contact ? "noPhones" : "noContact" });
    return;
  }
  const number = first.number;
  observer?.observe({ type: "pick", outcome: "sent", number });
  const sent = reply(number);
  if (observer !== undefined) {
    sent.then(
      () => observer.observe({ type: "reply", number, outcome: "ran" }),
      (error: unknown) => observer.observe({ type: "reply", number, outcome: "failed", ...errorFacts(error) }),
    );
  }
  leaveUnobserved(sent);
}
