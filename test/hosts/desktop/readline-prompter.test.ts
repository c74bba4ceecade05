import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { createReadlinePrompter } from "../../../src/hosts/desktop/readline-prompter.js";
import { waitFor } from "../../support/wait-for.js";

const OUTPUT_WAIT_MS = 2_000;

function terminal() {
  const input = new PassThrough();
  const output = new PassThrough();
  let shown = "";
  output.setEncoding("utf8");
  output.on("data", (chunk: string) => (shown += chunk));
  /** Resolves once the output holds `text`; fails after a named time limit. */
  const shows = (text: string) => waitFor(`the output to show ${JSON.stringify(text)}`, () => shown.includes(text), OUTPUT_WAIT_MS);
  const prompter = createReadlinePrompter(input, output);
  return { input, prompter, shows, shown: () => shown };
}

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
    expect(t.shown()).not.toContain("Second?");
    t.input.write("one\n");
    await expect(first).resolves.toBe("one");
    await t.shows("Second?");
    t.input.write("  two  \n");
    await expect(second).resolves.toBe("two");
  });

  it("shows choices numbered from 1 before the question", async () => {
    const t = open();
    const answer = t.prompter.ask("Which?", ["Ada", "Alan"]);
    await t.shows("Which?");
    expect(t.shown()).toBe("  1. Ada\n  2. Alan\nWhich? ");
    t.input.write("2\n");
    await expect(answer).resolves.toBe("2");
  });

  it("gives a line typed ahead to the next question", async () => {
    const t = open();
    t.input.write("early\n");
    await expect(t.prompter.ask("Now?")).resolves.toBe("early");
  });

  it("yields null for the open question and later ones once the input ends", async () => {
    const t = open();
    const open1 = t.prompter.ask("Still there?");
    await t.shows("Still there?");
    t.input.end();
    await expect(open1).resolves.toBeNull();
    await expect(t.prompter.ask("Anyone?")).resolves.toBeNull();
  });
});
