import { realpathSync } from "node:fs";
import { stat } from "node:fs/promises";
import { basename, relative, resolve } from "node:path";
import type { AsyncSubscription, Event } from "@parcel/watcher";

/** How long the folder must stay still after a change before the page is reloaded. */
export const SITE_SETTLE_MS = 150;

/** How often a removed folder is looked for again. */
export const SITE_RETURN_POLL_MS = 500;

/** What becomes of the watch of a served folder, as it happens. */
export interface SiteWatchEvents {
  /** Files changed (relative to the folder), once a burst of changes has settled. */
  changed(files: readonly string[]): void;
  /** The folder went away; watching is stopped until it is back. */
  stopped(reason: string): void;
  /** The folder is back and watched again; what it holds may all have changed. */
  resumed(): void;
  /** The system refused the watch (too many watches, not a folder): it has ended for good. */
  failed(error: unknown): void;
}

// Files that editors write beside the one being saved, and remove again: a save is one
// change of the real file, not several.
function isEditorScratch(name: string): boolean {
  return name.endsWith("~") || name.startsWith(".#") || /\.sw[a-p]x?$/.test(name) || name === "4913";
}

async function missing(path: string): Promise<boolean> {
  return stat(path).then(
    () => false,
    (error: NodeJS.ErrnoException) => error.code === "ENOENT",
  );
}

/**
 * Watches the folder `dir` and everything under it. The system watches its folders, not
 * each file, and the walk that sets the watch up runs off the event loop, so a large tree
 * neither holds up the start nor costs anything at rest. A burst of changes is told once,
 * after `settleMs` of quiet, with the files changed; editors' scratch files do not count.
 * When the folder itself is removed, `stopped` is told once and the folder is looked for
 * every `SITE_RETURN_POLL_MS`; once it is back, the watch starts again and `resumed` is
 * told. A folder missing at the start is waited for alike. `close` ends it all; nothing is
 * told after.
 */
export function watchSite(dir: string, events: SiteWatchEvents, settleMs = SITE_SETTLE_MS): { close(): void } {
  const changed = new Set<string>();
  let root = resolve(dir);
  let settle: NodeJS.Timeout | undefined;
  let poll: NodeJS.Timeout | undefined;
  let subscription: Promise<AsyncSubscription | undefined> | undefined;
  let closed = false;

  const unsubscribe = () => {
    const ending = subscription;
    subscription = undefined;
    void ending?.then((active) => active?.unsubscribe()).catch(() => undefined);
  };
  const close = () => {
    closed = true;
    clearTimeout(settle);
    clearTimeout(poll);
    unsubscribe();
  };
  const fail = (error: unknown) => {
    if (closed) return;
    close();
    events.failed(error);
  };

  const take = (changes: readonly Event[]) => {
    if (closed) return;
    if (changes.some((change) => change.path === root && change.type === "delete")) {
      clearTimeout(settle);
      changed.clear();
      unsubscribe();
      events.stopped("the folder was removed");
      awaitReturn();
      return;
    }
    for (const change of changes) {
      const file = relative(root, change.path);
      if (!isEditorScratch(basename(file))) changed.add(file);
    }
    if (changed.size === 0) return;
    clearTimeout(settle);
    settle = setTimeout(() => {
      const files = [...changed];
      changed.clear();
      if (!closed) events.changed(files);
    }, settleMs);
  };

  const start = (returning: boolean) => {
    // The system reports the real paths of what changes.
    try {
      root = realpathSync(dir);
    } catch {
      root = resolve(dir);
    }
    // The native watcher is loaded with the first watch, not with the app.
    subscription = import("@parcel/watcher")
      .then(({ subscribe }) => subscribe(root, (error, changes) => (error ? fail(error) : take(changes))))
      .then(
        (active) => {
          if (closed) {
            void active.unsubscribe().catch(() => undefined);
            return undefined;
          }
          if (returning) events.resumed();
          return active;
        },
        (error: unknown) => {
          void missing(dir).then((gone) => {
            if (closed) return;
            if (!gone) {
              fail(error);
              return;
            }
            // Not there at the start, or gone again between the look and the watch.
            if (!returning) events.stopped("the folder is not there");
            awaitReturn();
          });
          return undefined;
        },
      );
  };

  const awaitReturn = () => {
    poll = setTimeout(() => {
      void missing(dir).then((gone) => {
        if (closed) return;
        if (gone) awaitReturn();
        else start(true);
      });
    }, SITE_RETURN_POLL_MS);
    // Waiting for a folder never keeps the process alive.
    poll.unref();
  };

  start(false);
  return { close };
}
