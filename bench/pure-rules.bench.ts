/*
 * Times five text functions under vitest on fixed inputs, four of them built from or beside
 * literals in the callbacks, and drops the results, so a wrong answer goes unnoticed here.
 */
import { bench, describe } from "vitest";
import { smsHandoffUri } from "../src/handoffs/index.js";
import { surpriseAddress } from "../src/links/index.js";
import { parseUri } from "../src/platform/index.js";
import { bridgeAction, contactReply } from "../src/screen/index.js";

const longText = "Bonjour, ça va ? On se voit à 18 h 30 près de la gare — à tout à l'heure 😀 ".repeat(20);

describe("texts the page and other apps see", () => {
  bench("bridgeAction of a sendSms message", () => {
    // The JSON encoding runs inside the timed callback, so its cost counts in this result too.
    bridgeAction(`sendSms:${JSON.stringify({ phone: "+33 6 12 34 56 78", body: longText })}`);
  });
  bench("smsHandoffUri of a long draft", () => {
    smsHandoffUri("+33 6 12 34 56 78", longText);
  });
  bench("contactReply", () => {
    contactReply("+33 (0)6 12-34-56 'B'");
  });
  bench("surpriseAddress of a link", () => {
    surpriseAddress("https://plumora.example", "https://plumora.example/open?utm=x&s=%C3%A9t%C3%A9+2026&ref=1");
  });
  bench("parseUri of a long address", () => {
    // The text goes in unescaped, with its spaces, accents and emoji.
    parseUri(`https://plumora.example/surprise.html?s=${longText}`);
  });
});
