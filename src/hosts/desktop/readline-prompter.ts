import { createInterface } from "node:readline";
import type { Prompter } from "./terminal-contacts.js";

/**
 * A prompter on a text input and output, usually the terminal's. Questions are asked one
 * at a time, in the order they were put, each shown after the lines of its listing. A
 * question takes the first line typed after it was shown: lines typed while no question
 * is open (an extra Enter, a number typed twice) answer nothing the person has seen and
 * are dropped. Once the input ends, open and later questions yield null. `close` stops
 * reading the input, so it no longer keeps the process alive.
 */
export function createReadlinePrompter(
  input: NodeJS.ReadableStream,
  output: NodeJS.WritableStream,
): Prompter & { close(): void } {
  let waiting: ((line: string | null) => void) | undefined;
  let ended = false;
  let queue: Promise<unknown> = Promise.resolve();

  // The input is read all the time, so that what is typed between questions is seen, and
  // dropped, as it arrives rather than kept for a question asked later.
  const reader = createInterface({ input, terminal: false });
  reader.on("line", (line) => {
    const answer = waiting;
    waiting = undefined;
    answer?.(line);
  });
  reader.on("close", () => {
    ended = true;
    waiting?.(null);
    waiting = undefined;
  });

  const askNow = async (question: string, listing: readonly string[]): Promise<string | null> => {
    if (ended) return null;
    const line = await new Promise<string | null>((resolve) => {
      waiting = resolve;
      output.write(`${listing.map((entry) => `${entry}\n`).join("")}${question} `);
    });
    return line === null ? null : line.trim();
  };

  return {
    ask(question, listing = []) {
      const answer = queue.then(() => askNow(question, listing));
      // A failed question must not block the ones after it.
      queue = answer.catch(() => undefined);
      return answer;
    },
    close() {
      reader.close();
    },
  };
}
