/*
 * Checks that the script built by contactReply passes any generated text to onContactPicked
 * unchanged, by running it in a separate VM context.
 */
import fc from "fast-check";
import { createContext, runInContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { contactReply } from "../../src/screen/contact-reply.js";
import { anyText } from "./texts.js";

describe("contactReply for any number", () => {
  it("hands the page's onContactPicked exactly the number, evaluated as script", () => {
    const received: unknown[] = [];
    const pageScope = createContext({ onContactPicked: (number: unknown) => void received.push(number) });
    fc.assert(
      fc.property(anyText(), (number) => {
        // The array is shared by all runs, so it must be emptied or numbers from earlier runs
        // would break the comparison.
        received.length = 0;
        runInContext(contactReply(number), pageScope);
        expect(received).toEqual([number]);
      }),
      { numRuns: 1_000 },
    );
  });
});
