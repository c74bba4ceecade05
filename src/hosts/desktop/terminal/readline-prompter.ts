import { StringDecoder } from "node:string_decoder";
import type { Prompter } from "./terminal-contacts.js";
import type { TerminalLines } from "./terminal-lines.js";

/**
 * How long after an answer what is typed is still taken as part of it: never as the next
 * answer, and never as a key.
 */
export const KEY_GRACE_MS = 500;

/** A terminal input that can be switched between single keys and edited lines. */
interface RawCapableInput extends NodeJS.ReadableStream {
  readonly isTTY: true;
  setRawMode(raw: boolean): unknown;
}

function isRawCapable(input: NodeJS.ReadableStream): input is RawCapableInput {
  const tty = input as Partial<RawCapableInput>;
  return tty.isTTY === true && typeof tty.setRawMode === "function";
}

/** How the prompter reads what is typed while no question is open, and just after an answer. */
export interface KeyOptions {
  /**
   * Receives each key typed while no question is open: on a terminal, a key pressed on its
   * own (a paste or an arrow key, several characters at once, is no key); on other
   * input, a whole line, trimmed. Without it, such lines are dropped.
   */
  readonly onKey?: (key: string) => void;
  /** Nothing typed within this long of an answer, or in the same input as it, is a key or an answer. */
  readonly graceMs?: number;
}

/**
 * A prompter on a text input and output, usually the terminal's. Questions are asked one
 * at a time, in the order they were put, each shown after the lines of its listing, and
 * no sooner than `graceMs` after the last answer. A question takes the first line typed
 * after it was shown: lines typed while no question
 * is open (an extra Enter, a number typed twice) answer nothing the person has seen and
 * are dropped, or go to `keys.onKey`. With `keys` on a terminal, the terminal reads
 * single keys (no echo) while no question is open and edited lines while one is, and is
 * put back as it was on `close` and at exit; Ctrl-C then still interrupts the process.
 * Once the input ends, open and later questions yield null. `close` stops reading the
 * input, so it no longer keeps the process alive. A question's line stays open on `output`
 * until a terminal echoes the answer's Enter.
 */
export function createReadlinePrompter(
  input: NodeJS.ReadableStream,
  output: Pick<TerminalLines, "write"> & Partial<TerminalLines>,
  keys?: KeyOptions,
): Prompter & { close(): void } {
  let waiting: ((line: string | null) => void) | undefined;
  let ended = false;
  let closed = false;
  let queue: Promise<unknown> = Promise.resolve();
  let pending = "";
  let answeredAt = Number.NEGATIVE_INFINITY;
  const graceMs = keys?.graceMs ?? KEY_GRACE_MS;
  const decoder = new StringDecoder("utf8");

  const onKey = keys?.onKey;
  const terminal = onKey !== undefined && isRawCapable(input) ? input : undefined;
  // A terminal shows what is typed, the answer's Enter included, in its cooked mode.
  const echoes = (input as { isTTY?: boolean }).isTTY === true;
  const setKeyMode = (on: boolean) => {
    if (terminal !== undefined && !closed) terminal.setRawMode(on);
  };
  const restore = () => terminal?.setRawMode(false);

  const fresh = () => Date.now() - answeredAt >= graceMs;

  const onLine = (line: string, afterAnswer: boolean) => {
    const answer = waiting;
    if (echoes) output.lineEnded?.();
    // Typed on the heels of the last answer: meant for it, not for a question just shown.
    if (afterAnswer || !fresh()) return;
    if (answer !== undefined) {
      waiting = undefined;
      answeredAt = Date.now();
      setKeyMode(true);
      answer(line);
      return;
    }
    const key = line.trim();
    if (key !== "") onKey?.(key);
  };

  // The input is read all the time, so that what is typed between questions is seen, and
  // dropped or taken as a key, as it arrives rather than kept for a question asked later.
  const onData = (chunk: Buffer | string) => {
    const text = typeof chunk === "string" ? chunk : decoder.write(chunk);
    if (terminal !== undefined && waiting === undefined) {
      pending = "";
      // One key pressed on its own; a terminal sends a paste or a special key as one chunk.
      if ([...text].length === 1 && fresh()) onKey?.(text);
      return;
    }
    pending += text;
    const lines = pending.split(/\r?\n|\r/);
    pending = lines.pop() ?? "";
    let afterAnswer = false;
    for (const line of lines) {
      const answering = waiting !== undefined;
      onLine(line, afterAnswer);
      afterAnswer ||= answering;
      // An answer turned the terminal back to keys: what follows it in this chunk is dropped.
      if (terminal !== undefined && waiting === undefined) {
        pending = "";
        return;
      }
    }
  };
  const onEnd = () => {
    ended = true;
    waiting?.(null);
    waiting = undefined;
  };
  input.on("data", onData);
  input.on("end", onEnd);
  input.on("close", onEnd);
  if (terminal !== undefined) {
    setKeyMode(true);
    process.on("exit", restore);
  }

  const askNow = async (question: string, listing: readonly string[]): Promise<string | null> => {
    // The next question is shown once the moment after the last answer has passed, so
    // that nothing typed with that answer can answer it.
    const wait = graceMs - (Date.now() - answeredAt);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    if (ended || closed) return null;
    const line = await new Promise<string | null>((resolve) => {
      waiting = resolve;
      pending = "";
      setKeyMode(false);
      output.write(`${listing.map((entry) => `${entry}\n`).join("")}${question} `);
    });
    return line === null ? null : line.trim();
  };

  return {
    ask(question, listing = []) {
      // A question waits a turn after the one before it, so that the lines its answer set
      // off (a pick's outcome in the trace) are shown above it, not after its prompt.
      const answer = queue.then(() => new Promise((turn) => setImmediate(turn))).then(() => askNow(question, listing));
      // A failed question must not block the ones after it.
      queue = answer.catch(() => undefined);
      return answer;
    },
    close() {
      if (closed) return;
      input.off("data", onData);
      input.off("end", onEnd);
      input.off("close", onEnd);
      if (terminal !== undefined) {
        restore();
        process.off("exit", restore);
      }
      closed = true;
      input.pause();
      waiting?.(null);
      waiting = undefined;
    },
  };
}
