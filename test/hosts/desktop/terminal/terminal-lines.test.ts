/*
 * Checks that trackLines knows whether the output stands in the middle of a line, so that text
 * written while a question waits starts on its own line. Some tests write straight to the tracker;
 * the last puts a readline prompter on top and sends the answer through a stream. An in-memory
 * recorder gives back the exact text, so a line break too many or too few fails.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { createReadlinePrompter } from "../../../../src/hosts/desktop/terminal/readline-prompter.js";
import { trackLines } from "../../../../src/hosts/desktop/terminal/terminal-lines.js";
import { waitFor } from "../../../support/wait-for.js";

function recorded() {
  let text = "";
  return { output: { write: (chunk: string) => void (text += chunk) }, text: () => text };
}

describe("the terminal's lines", () => {
  it.each([
    { writes: ["a\n", "b\n"], shown: "a\nb\n", why: "whole lines follow each other" },
    { writes: ["Allow? ", "[trace] x\n"], shown: "Allow? \n[trace] x\n", why: "a line written while a question waits starts on a line of its own" },
    { writes: ["Allow? ", "\nmore\n"], shown: "Allow? \nmore\n", why: "a text that opens with a line break gets no second one" },
    { writes: ["Allow? ", "", "b\n"], shown: "Allow? \nb\n", why: "nothing written changes nothing" },
  ])("$why", ({ writes, shown }) => {
    const { output, text } = recorded();
    const lines = trackLines(output);
    for (const chunk of writes) lines.write(chunk);
    expect(text()).toBe(shown);
  });

  it("ends the open line once, for text going to another stream of the terminal", () => {
    const { output, text } = recorded();
    const lines = trackLines(output);
    lines.write("Pick? ");
    lines.freshLine();
    // The first call ended the open line, so the second finds none open: "Pick? " becomes "Pick?
    // \n" and not "Pick? \n\n".
    lines.freshLine();
    expect(text()).toBe("Pick? \n");
  });

  it("adds no line break after an answer a terminal echoed, and one after an answer piped in", async () => {
    for (const echoed of [true, false]) {
      // A terminal echoes the user's Enter itself, so the cursor is already on a new line. A pipe
      // echoes nothing, so the line break has to be written before the next text. isTTY is the
      // only difference between the two inputs.
      const input = Object.assign(new PassThrough(), echoed ? { isTTY: true } : {});
      const { output, text } = recorded();
      const lines = trackLines(output);
      const prompter = createReadlinePrompter(input, lines, { graceMs: 0 });
      const answer = prompter.ask("Allow? [y/n]");
      // Waiting for the end of the question puts the answer after the prompt, in the order a user
      // would give it.
      await waitFor("the question", () => text().endsWith("[y/n] "), 2_000);
      input.write("y\n");
      await answer;
      lines.write("[contacts] read access granted\n");
      prompter.close();
      expect(text()).toBe(`Allow? [y/n] ${echoed ? "" : "\n"}[contacts] read access granted\n`);
    }
  });
});
