import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/** A message from Chromium at least this long leaves enough behind to be worth collecting. */
export const LARGE_MESSAGE_BYTES = 1024 * 1024;

/** How long after the last large message the collection waits, so that its work is done. */
export const RELEASE_DELAY_MS = 2_000;

let collect: (() => void) | undefined;

// The engine collects only when it runs short, which an idle app never does: the large
// texts of a hand-off, garbage by then, would stay resident for good. Its collector is
// reached through a context of its own, as the process was not started with it exposed.
function collector(): () => void {
  if (collect === undefined) {
    setFlagsFromString("--expose-gc");
    collect = runInNewContext("gc") as () => void;
  }
  return collect;
}

let timer: ReturnType<typeof setTimeout> | undefined;

/**
 * Collects the garbage `RELEASE_DELAY_MS` after the last call, giving back to the system
 * the memory that a large message and its handling took; never keeps the process alive.
 */
export function releaseMemorySoon(): void {
  clearTimeout(timer);
  timer = setTimeout(() => collector()(), RELEASE_DELAY_MS);
  timer.unref();
}
