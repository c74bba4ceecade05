/*
 * Runs a prompter made by `createReadlinePrompter` over two in-memory streams, so a test types by
 * writing to the input and reads the screen from the text gathered off the output. `terminal`
 * builds one such set, and `open` records it so that it is closed after the test. Cases wait with
 * `shows` before typing an answer, because text that arrives before its question is on screen is
 * dropped. What is pinned down is the order of concurrent questions, the fate of stray lines, and
 * the null answers once input has ended or the prompter is closed.
 */
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { createReadlinePrompter } from "../../../src/hosts/desktop/readline-prompter.js";
import { waitFor } from "../../support/wait-for.js";

const OUTPUT_WAIT_MS = 2_000;

function terminal() {
  const input = new PassThrough();
  const output = new PassThrough();
  let shown = "";
  // With an encoding set, the stream hands out strings and joins a character whose bytes are split
  // between two chunks.
  output.setEncoding("utf8");
  output.on("data", (chunk: string) => (shown += chunk));
  /** Resolves once the output holds `text`; fails after a named time limit. */
  const shows = (text: string) => waitFor(`the output to show ${JSON.stringify(text)}`, () => shown.includes(text), OUTPUT_WAIT_MS);
  const prompter = createReadlinePrompter(input, output);
  // `shown` is handed out as a function because the string is replaced with each chunk; a plain
  // property would stay at the empty text it has here.
  return { input, prompter, shows, shown: () => shown };
}

let opened: ReturnType<typeof terminal>[] = [];
const open = () => {
  const t = terminal();
  opened.push(t);
  return t;
};

// The last case has already closed its prompter, so `close` must bear a second call.
afterEach(() => {
  for (const t of opened) t.prompter.close();
  opened = [];
});

describe("readline prompter", () => {
  it("asks concurrent questions one at a time, in order", async () => {
    const t = open();
    const first = t.prompter.ask("First?");
    const second = t.prompter.ask("Second?");
    await t.shows("First?");
    expect(t.shown()).not.toContain("Second?");
    t.input.write("one\n");
    await expect(first).resolves.toBe("one");
    await t.shows("Second?");
    t.input.write("  two  \n");
    // The spaces typed around an answer are trimmed: `  two  ` comes back as `two`.
    await expect(second).resolves.toBe("two");
  });

  it("shows the listing's lines, as given, before the question", async () => {
    const t = open();
    const answer = t.prompter.ask("Which?", ["  1. Ada", "  2. Alan"]);
    await t.shows("Which?");
    // The whole output is compared, so this also fixes the layout: a line break after each listing
    // line, and one space after the question.
    expect(t.shown()).toBe("  1. Ada\n  2. Alan\nWhich? ");
    t.input.write("2\n");
    await expect(answer).resolves.toBe("2");
  });

  it.each([
    { typed: ["\n"], why: "an Enter typed before any question would leave it" },
    { typed: ["y\n"], why: "an answer typed ahead answers nothing the person has seen" },
  ])("drops what was typed before the question was shown ($why)", async ({ typed }) => {
    const t = open();
    for (const text of typed) t.input.write(text);
    // One turn of the event loop lets the typed text reach the prompter before the question is
    // asked; otherwise it could arrive with the question already open.
    await new Promise((tick) => setImmediate(tick));
    const answer = t.prompter.ask("Now?");
    await t.shows("Now?");
    t.input.write("seen\n");
    await expect(answer).resolves.toBe("seen");
  });

  it.each([
    { extra: "\n", why: "an extra Enter after the answer must not leave the next question" },
    { extra: "1\n", why: "a number typed twice must not answer a question not yet shown" },
    { extra: "1\n\n1\n", why: "nor several stray lines in one go" },
  ])("gives the next question only what is typed after it is shown ($why)", async ({ extra }) => {
    const t = open();
    const first = t.prompter.ask("First pick?");
    await t.shows("First pick?");
    // Answer and extra go in a single write, so the stray lines arrive while the first question is
    // only just being answered.
    t.input.write(`1\n${extra}`);
    await expect(first).resolves.toBe("1");
    await new Promise((tick) => setImmediate(tick));
    const second = t.prompter.ask("Second pick?");
    await t.shows("Second pick?");
    t.input.write("2\n");
    await expect(second).resolves.toBe("2");
  });

  it("drops lines typed between two questions asked together, which the next one was not shown for", async () => {
    const t = open();
    const first = t.prompter.ask("First?");
    const second = t.prompter.ask("Second?");
    await t.shows("First?");
    // The empty line arrives with `one`, when the second question is queued but not yet shown.
    // Were it kept, `second` would resolve to an empty answer instead of `two`.
    t.input.write("one\n\n");
    await expect(first).resolves.toBe("one");
    await t.shows("Second?");
    t.input.write("two\n");
    await expect(second).resolves.toBe("two");
  });

  it("yields null for the open question and later ones once the input ends", async () => {
    const t = open();
    const open1 = t.prompter.ask("Still there?");
    await t.shows("Still there?");
    t.input.end();
    await expect(open1).resolves.toBeNull();
    await expect(t.prompter.ask("Anyone?")).resolves.toBeNull();
  });

  it("yields null for every question once closed", async () => {
    const t = open();
    t.prompter.close();
    await expect(t.prompter.ask("After close?")).resolves.toBeNull();
  });
});
