import { closeSync, constants, fchmodSync, fstatSync, ftruncateSync, openSync, writeSync } from "node:fs";
import { PlatformError } from "../../../platform/index.js";
import { terminalText } from "../terminal/index.js";
import { TRACE_TEXT_CHARACTERS, type TraceEvent } from "./trace-lines.js";

/** The code for a `--trace` path that is not a file of this user's to write. */
export const TRACE_FILE_REFUSED = "TRACE_FILE_REFUSED";

/** How many bytes a trace file may hold; one last line then says the trace was cut. */
export const TRACE_FILE_LIMIT_BYTES = 16 * 1024 * 1024;

// The fields that carry a page's or a contact's text, cut as short as the terminal's lines
// cut them; every other string is cut at the terminal's usual length.
const SHORT_FIELDS = new Set(["message", "phone", "body", "link", "number", "source"]);

/** A JSON-lines file of trace events, of this user's alone. */
export interface TraceFile {
  /** Writes one event, unless the file has reached its limit or failed; never throws. */
  write(event: TraceEvent): void;
  close(): void;
}

function refused(path: string, reason: string, cause?: unknown): PlatformError {
  return new PlatformError(TRACE_FILE_REFUSED, "openTrace", { message: `Cannot write the trace to ${path}: ${reason}`, cause });
}

// Opened for writing without following a link at its last step, and only kept when it is
// a plain file of ours; then emptied and brought to 0600, whatever it was.
function openOwnFile(path: string): number {
  let fd: number;
  try {
    fd = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW | constants.O_NONBLOCK, 0o600);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ELOOP") throw refused(path, "it is a symbolic link", error);
    if (code === "ENOENT") throw refused(path, "no such folder", error);
    if (code === "EACCES" || code === "EPERM") throw refused(path, "permission denied", error);
    if (code === "EISDIR") throw refused(path, "it is a folder", error);
    // A FIFO with no reader: opened without waiting for one, and not a file anyway.
    if (code === "ENXIO") throw refused(path, "not a plain file", error);
    throw refused(path, (error as Error).message, error);
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) throw refused(path, "not a plain file");
    const uid = process.getuid?.();
    if (uid !== undefined && info.uid !== uid) throw refused(path, "the file belongs to another user");
    fchmodSync(fd, 0o600);
    ftruncateSync(fd, 0);
    return fd;
  } catch (error) {
    closeSync(fd);
    throw error instanceof PlatformError ? error : refused(path, (error as Error).message, error);
  }
}

/** `event` as the file holds it: every outside text escaped and cut, as the terminal shows it. */
function safeEvent(event: TraceEvent): Record<string, unknown> {
  const safe: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(event)) {
    safe[key] = typeof value === "string" && key !== "type" ? terminalText(value, SHORT_FIELDS.has(key) ? TRACE_TEXT_CHARACTERS : undefined) : value;
  }
  return safe;
}

/**
 * Opens `path` as a trace file: made if missing (mode 0600), or emptied when it is a plain
 * file of this user's, which is then brought to 0600. Throws a one-line `PlatformError`
 * coded `TRACE_FILE_REFUSED` for a symbolic link (dangling or not), a file of another
 * user's, anything but a plain file, or a path that cannot be opened. Each event is one
 * JSON line with its `time`, its texts escaped and cut as the terminal's; past
 * `limitBytes`, one last line (`traceCut`) says so and nothing more is written. A file
 * that fails a write is given up on. Lines are written together once the turn of the
 * event loop that told them ends, at `close`, or at the process's exit, whichever is first.
 */
export function openTraceFile(path: string, limitBytes = TRACE_FILE_LIMIT_BYTES): TraceFile {
  let fd: number | undefined = openOwnFile(path);
  let written = 0;
  // Lines told in this turn of the event loop, written together once it ends, so that a
  // burst of posts costs the page's bridge no write of its own.
  let pending: string[] = [];
  let flushing: NodeJS.Immediate | undefined;
  const flush = () => {
    flushing = undefined;
    if (fd === undefined || pending.length === 0) return;
    const text = pending.join("");
    pending = [];
    try {
      writeSync(fd, text);
    } catch {
      close();
    }
  };
  // An exit in the middle of a turn still writes what was told.
  process.on("exit", flush);
  const close = () => {
    flush();
    process.off("exit", flush);
    if (flushing !== undefined) clearImmediate(flushing);
    flushing = undefined;
    pending = [];
    if (fd === undefined) return;
    const open = fd;
    fd = undefined;
    try {
      closeSync(open);
    } catch {
      // Never to be written again anyway.
    }
  };
  const writeLine = (line: string) => {
    pending.push(line);
    flushing ??= setImmediate(flush);
  };
  return {
    write(event) {
      if (fd === undefined || written > limitBytes) return;
      const time = new Date().toISOString();
      const line = `${JSON.stringify({ time, ...safeEvent(event) })}\n`;
      written += Buffer.byteLength(line);
      if (written <= limitBytes) {
        writeLine(line);
        return;
      }
      writeLine(`${JSON.stringify({ time, type: "traceCut", reason: `the trace reached ${limitBytes} bytes; later events are not written` })}\n`);
      close();
    },
    close,
  };
}
