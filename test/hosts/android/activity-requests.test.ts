/*
 * Checks how ActivityRequests pairs requests with answers: request passes a code to its callback
 * and returns a promise, and answer settles the promise waiting under that code and tells whether
 * there was one.
 */
import { describe, expect, it } from "vitest";
import { ActivityRequests } from "../../../src/hosts/android/activity-requests.js";

describe("the activity's request codes", () => {
  it("gives requests waiting together codes of their own, each settled by its own answer", async () => {
    const requests = new ActivityRequests<string>(0x1000);
    const codes: number[] = [];
    const first = requests.request((code) => codes.push(code));
    const second = requests.request((code) => codes.push(code));
    expect(new Set(codes).size).toBe(2);
    // Answered in reverse order, so results matched by order instead of code would come out
    // swapped.
    expect(requests.answer(codes[1] ?? -1, "second")).toBe(true);
    expect(requests.answer(codes[0] ?? -1, "first")).toBe(true);
    await expect(Promise.all([first, second])).resolves.toEqual(["first", "second"]);
    expect(requests.answer(codes[0] ?? -1, "again")).toBe(false);
  });

  it("takes 256 codes from the first one up, then starts again from the first", () => {
    const requests = new ActivityRequests<void>(0x1100);
    const codes: number[] = [];
    for (let i = 0; i < 257; i += 1) {
      void requests.request((code) => codes.push(code));
      // Answered before the next request, so 0x1100 is free again when the codes wrap after
      // 0x11ff.
      requests.answer(codes.at(-1) ?? -1, undefined);
    }
    expect(codes.slice(0, 256)).toEqual(Array.from({ length: 256 }, (_, i) => 0x1100 + i));
    expect(codes[256]).toBe(0x1100);
  });
});
