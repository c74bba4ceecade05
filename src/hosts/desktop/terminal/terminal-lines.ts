/** What is written to the terminal: whole lines, or a question's text that leaves its line open. */
export interface TerminalLines {
  /** Writes `text`; unless the text opens with a line break, it starts on a fresh line. */
  write(text: string): void;
  /** The line left open (a question's) was ended by the person's Enter, echoed by the terminal. */
  lineEnded(): void;
  /** Ends the open line, if any, before text goes to another stream of the same terminal. */
  freshLine(): void;
}

/**
 * Tracks whether the last text written to `output` left its line open, as a question does
 * while it waits for its answer, so that a line written meanwhile (a trace line, an error)
 * starts on a line of its own rather than after the question.
 */
export function trackLines(output: { write(text: string): unknown }): TerminalLines {
  let open = false;
  const freshLine = () => {
    if (!open) return;
    open = false;
    output.write("\n");
  };
  return {
    write(text) {
      if (text === "") return;
      if (!text.startsWith("\n")) freshLine();
      output.write(text);
      open = !text.endsWith("\n");
    },
    lineEnded() {
      open = false;
    },
    freshLine,
  };
}
