/*
 * Drives the readline prompter over in-memory streams and checks which typed text becomes an
 * answer, which becomes a key, and which is dropped. A test writes to the input as a person would
 * type, and waits for the question to show in the output first, since text typed earlier does not
 * count as its answer. The first group turns the pause after an answer off; the second sets a
 * short one and collects the keys typed between questions. Prompters are gathered in a list and
 * closed after each test.
 */
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { createReadlinePrompter } from "../../../../src/hosts/desktop/terminal/readline-prompter.js";
import { waitFor } from "../../../support/wait-for.js";

const OUTPUT_WAIT_MS = 2_000;

function terminal() {
  const input = new PassThrough();
  const output = new PassThrough();
  // Holds the whole output since the start, so waiting for a text also succeeds if it was shown
  // earlier. Questions within one test therefore need different wording.
  let shown = "";
  output.setEncoding("utf8");
  output.on("data", (chunk: string) => (shown += chunk));
  /** Resolves once the output holds `text`; fails after a named time limit. */
  const shows = (text: string) => waitFor(`the output to show ${JSON.stringify(text)}`, () => shown.includes(text), OUTPUT_WAIT_MS);
  // No grace after an answer: these questions take answers as fast as the tests type them.
  const prompter = createReadlinePrompter(input, output, { graceMs: 0 });
  return { input, prompter, shows, shown: () => shown, say: (text: string) => output.write(text) };
}

/**
 * Shared by the tests through `open`, so that the hook below can close the prompters of a test
 * that failed halfway.
 */
let opened: ReturnType<typeof terminal>[] = [];
const open = () => {
  const t = terminal();
  opened.push(t);
  return t;
};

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
    // The second question was asked already but must stay hidden until the first has its answer.
    expect(t.shown()).not.toContain("Second?");
    t.input.write("one\n");
    await expect(first).resolves.toBe("one");
    await t.shows("Second?");
    // The spaces around "two" are typed on purpose: the answer comes back trimmed.
    t.input.write("  two  \n");
    await expect(second).resolves.toBe("two");
  });

  it("shows what an answer sets off above the next question, as two picks' lines would", async () => {
    const t = open();
    const first = t.prompter.ask("First?").then(async (answer) => {
      // What the answer's handling tells, some promise turns later, as a pick's outcome is.
      await Promise.resolve();
      await Promise.resolve();
      t.say(`[told] after ${answer}\n`);
    });
    // Nothing answers or awaits this question; it is still open when the hook closes the prompter.
    void t.prompter.ask("Second?");
    await t.shows("First?");
    t.input.write("one\n");
    await first;
    await t.shows("Second?");
    // The order within the text is the point: the told line stands before "Second?" although that
    // question was already waiting. The typed "one" is not echoed, because the output is no
    // terminal.
    expect(t.shown()).toBe("First? [told] after one\nSecond? ");
  });

  it("shows the listing's lines, as given, before the question", async () => {
    const t = open();
    const answer = t.prompter.ask("Which?", ["  1. Ada", "  2. Alan"]);
    await t.shows("Which?");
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
    // One turn of the event loop lets the stream deliver the early text while no question is open.
    // Without it, the text could arrive only after the question.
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
    // Answer and stray lines go out in a single write, so they reach the prompter as one chunk and
    // it has to split them itself.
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
    t.input.write("one\n\n");
    await expect(first).resolves.toBe("one");
    // The blank line was sent with "one", while "Second?" was waiting unseen. Had it been kept,
    // the second answer would be empty.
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
    // This question is asked after the end of the input, when no further event will come to settle
    // it; it must yield null at once, not hang.
    await expect(t.prompter.ask("Anyone?")).resolves.toBeNull();
  });

  it("yields null for every question once closed", async () => {
    const t = open();
    t.prompter.close();
    await expect(t.prompter.ask("After close?")).resolves.toBeNull();
  });
});

/** A terminal as the prompter sees one: it records each switch between keys and lines. */
class FakeTerminal extends PassThrough {
  /**
   * Node's terminal input streams have this flag and `setRawMode`; a plain PassThrough has
   * neither, so the other tests run in line mode.
   */
  readonly isTTY = true;
  readonly keyModes: boolean[] = [];
  setRawMode(on: boolean): this {
    this.keyModes.push(on);
    return this;
  }
}

describe("readline prompter keys", () => {
  // Long enough for a test to type again within the pause, and short enough to wait out.
  const GRACE_MS = 80;
  let closers: Array<() => void> = [];
  afterEach(() => {
    for (const close of closers) close();
    closers = [];
  });

  function keyed(input: PassThrough) {
    const output = new PassThrough();
    let shown = "";
    output.setEncoding("utf8");
    output.on("data", (chunk: string) => (shown += chunk));
    const keys: string[] = [];
    // The callback records keys in the order they come, and the tests compare the whole list, so
    // one key too many fails as well.
    const prompter = createReadlinePrompter(input, output, { onKey: (key) => keys.push(key), graceMs: GRACE_MS });
    closers.push(() => prompter.close());
    const shows = (text: string) => waitFor(`the output to show ${JSON.stringify(text)}`, () => shown.includes(text), OUTPUT_WAIT_MS);
    return { prompter, keys, shows, shown: () => shown };
  }
  const settle = () => new Promise((tick) => setImmediate(tick));
  // The 40 ms on top give the prompter's own timer room to fire first: the wait is 120 ms against
  // a pause of 80 ms.
  const afterGrace = () => new Promise((tick) => setTimeout(tick, GRACE_MS + 40));

  it("takes a line typed while no question is open as a key, trimmed, and never as a later answer", async () => {
    const input = new PassThrough();
    const { prompter, keys, shows } = keyed(input);
    // Two lines are typed, but the blank one gives no key; " r " arrives trimmed.
    input.write(" r \n\n");
    await settle();
    expect(keys).toEqual(["r"]);
    const answer = prompter.ask("Pick?");
    await shows("Pick?");
    input.write("2\n");
    await expect(answer).resolves.toBe("2");
  });

  it.each([
    { typed: "q\n", why: "q leaves the picker" },
    { typed: "r\n", why: "r is an answer like any other" },
  ])("gives an open question what is typed, never the keys ($why)", async ({ typed }) => {
    const input = new PassThrough();
    const { prompter, keys, shows } = keyed(input);
    const answer = prompter.ask("Pick?");
    await shows("Pick?");
    input.write(typed);
    await expect(answer).resolves.toBe(typed.trim());
    expect(keys).toEqual([]);
  });

  it("takes nothing typed with an answer or just after it as a key, and keys again once the moment has passed", async () => {
    const input = new PassThrough();
    const { prompter, keys, shows } = keyed(input);
    const answer = prompter.ask("Pick?");
    await shows("Pick?");
    // Four q's are typed in this test. The first is the answer, the second comes in the same
    // chunk, the third falls within the pause, and the fourth, after the pause, is the single key
    // reported.
    input.write("q\nq\n");
    await expect(answer).resolves.toBe("q");
    input.write("q\n");
    await settle();
    expect(keys).toEqual([]);
    await afterGrace();
    input.write("q\n");
    await settle();
    expect(keys).toEqual(["q"]);
  });

  it("shows the next question only once the moment after an answer has passed, taking nothing typed meanwhile", async () => {
    const input = new PassThrough();
    const { prompter, keys, shows, shown } = keyed(input);
    const allow = prompter.ask("Allow? [y/n]");
    const pick = prompter.ask("Pick?");
    await shows("Allow? [y/n]");
    input.write("y\n");
    await expect(allow).resolves.toBe("y");
    // Typed a moment after the answer, as a quick hand does: meant for the question before.
    input.write("1\n");
    await settle();
    // One loop turn is far shorter than the pause, so the next question must not be visible yet.
    // Its later answer "2" shows that the "1" was not kept.
    expect(shown()).not.toContain("Pick?");
    await shows("Pick?");
    input.write("2\n");
    await expect(pick).resolves.toBe("2");
    expect(keys).toEqual([]);
  });

  it("on a terminal, reads single keys between questions and edited lines during them, and puts it back on close", async () => {
    const input = new FakeTerminal();
    const { prompter, keys, shows } = keyed(input);
    // Raw mode goes on at creation, before anything is asked, so keys work without Enter from the
    // start.
    expect(input.keyModes).toEqual([true]);
    input.write("r");
    await settle();
    // A paste, or an arrow key's sequence, is no key.
    input.write("rq");
    // These three bytes arrive together as the up arrow's sequence. Only the lone "r" written
    // earlier may be in the list.
    input.write("\x1b[A");
    await settle();
    expect(keys).toEqual(["r"]);
    const answer = prompter.ask("Allow?");
    await shows("Allow?");
    // Raw mode is off while a question is open, so the terminal itself handles line editing during
    // the answer.
    expect(input.keyModes).toEqual([true, false]);
    input.write("q\n");
    await expect(answer).resolves.toBe("q");
    // The mode is already back to keys when the answer resolves, though keys are not taken until
    // the pause is over, hence the wait before "?".
    expect(input.keyModes).toEqual([true, false, true]);
    await afterGrace();
    input.write("?");
    await settle();
    expect(keys).toEqual(["r", "?"]);
    prompter.close();
    // Raw mode outlasts the prompter unless it is switched off, and would leave the person's shell
    // without normal line input.
    expect(input.keyModes.at(-1)).toBe(false);
  });
});
