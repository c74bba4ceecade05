import { closeSync, openSync, writeSync } from "node:fs";
import type { AppObserver } from "../../platform/index.js";
import { traceLine, type TraceEvent } from "./trace-lines.js";

/** Where the trace goes: lines to a terminal, JSON lines to a file, or both. */
export interface TraceOptions {
  /** Takes one line of text at a time, `traceLine`'s, ended with a line feed. */
  readonly output?: { write(text: string): unknown };
  /** Made anew (emptied if it exists); one JSON object a line, each event with its `time`. */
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
 * Opens a trace. Opening the file throws as `openSync` does (a missing folder, no
 * permission), so a bad path stops the start; afterwards nothing the trace does throws,
 * and a file that can no longer be written is given up on while the terminal goes on.
 * The file is written synchronously, so an exit loses none of it.
 */
export function openTrace(options: TraceOptions): Trace {
  let file = options.file === undefined ? undefined : openSync(options.file, "w", 0o600);
  let closed = false;
  const closeFile = () => {
    if (file === undefined) return;
    const fd = file;
    file = undefined;
    try {
      closeSync(fd);
    } catch {
      // Closed already, or never to be written again anyway.
    }
  };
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
    if (file !== undefined) {
      try {
        writeSync(file, `${JSON.stringify({ time: new Date().toISOString(), ...event })}\n`);
      } catch {
        closeFile();
      }
    }
  };
  return {
    observer: { observe: tell },
    tell,
    close() {
      closed = true;
      closeFile();
    },
  };
}
