import { createInterface } from "node:readline";
import type { Prompter } from "./terminal-contacts.js";

/**
 * A prompter on a text input and output, usually the terminal's. Questions are asked one
 * at a time, in the order they were put; each takes the next line typed. Once the input
 * ends, open and later questions yield null. The input is only read while a question is
 * open, so an idle prompter does not keep the process alive; `close` lets it go for good.
 */
export function createReadlinePrompter(
  input: NodeJS.ReadableStream,
  output: NodeJS.WritableStream,
): Prompter & { close(): void } {
  const lines: string[] = [];
  let waiting: ((line: string | null) => void) | undefined;
  let ended = false;
  let queue: Promise<unknown> = Promise.resolve();

  const reader = createInterface({ input, terminal: false });
  reader.on("line", (line) => {
    if (waiting) {
      const answer = waiting;
      waiting = undefined;
      answer(line);
    } else {
      // Lines can still arrive just after a pause; keep them for the next question.
      lines.push(line);
    }
  });
  reader.on("close", () => {
    ended = true;
    waiting?.(null);
    waiting = undefined;
  });
  reader.pause();

  const nextLine = (): Promise<string | null> => {
    const buffered = lines.shift();
    if (buffered !== undefined) return Promise.resolve(buffered);
    if (ended) return Promise.resolve(null);
    return new Promise((resolve) => {
      waiting = resolve;
      reader.resume();
    });
  };

  const askNow = async (question: string, choices: string[] | undefined): Promise<string | null> => {
    const listing = (choices ?? []).map((choice, i) => `  ${i + 1}. ${choice}\n`).join("");
    output.write(`${listing}${question} `);
    const line = await nextLine();
    if (!ended) reader.pause();
    return line === null ? null : line.trim();
  };

  return {
    ask(question, choices) {
      const answer = queue.then(() => askNow(question, choices));
      // A failed question must not block the ones after it.
      queue = answer.catch(() => undefined);
      return answer;
    },
    close() {
      reader.close();
    },
  };
}
