import type { AppObserver } from "../../../platform/index.js";
import { openTraceFile } from "./trace-file.js";
import { traceLine, type TraceEvent } from "./trace-lines.js";

/** Where the trace goes: lines to a terminal, JSON lines to a file, or both. */
export interface TraceOptions {
  /** Takes one line of text at a time, `traceLine`'s, ended with a line feed. */
  readonly output?: { write(text: string): unknown };
  /** Made anew (emptied if it is a file of this user's), as `openTraceFile` does. */
  readonly file?: string;
}

/** The host's view of the app and its page, written as each event happens. */
export interface Trace {
  /** Bound as the app's observer. */
  readonly observer: AppObserver;
  /** Tells one event, of the app or of the page. */
  tell(event: TraceEvent): void;
  /** Ends the trace: later events are dropped and the file is closed. */
  close(): void;
}

/**
 * Opens a trace. Opening the file throws as `openTraceFile` does (a link, another user's
 * file, a missing folder), so a bad path stops the start; afterwards nothing the trace
 * does throws, and a file that can no longer be written is given up on while the terminal
 * goes on. The file takes the lines of each turn of the event loop at its end, and what
 * is left at an exit, so an exit loses none of it.
 */
export function openTrace(options: TraceOptions): Trace {
  const file = options.file === undefined ? undefined : openTraceFile(options.file);
  let closed = false;
  const tell = (event: TraceEvent) => {
    if (closed) return;
    if (options.output !== undefined) {
      try {
        const line = traceLine(event);
        if (line !== undefined) options.output.write(`${line}\n`);
      } catch {
        // A terminal that is gone takes nothing; the app goes on.
      }
    }
    file?.write(event);
  };
  return {
    observer: { observe: tell },
    tell,
    close() {
      closed = true;
      file?.close();
    },
  };
}
