import { watch, type FSWatcher } from "node:fs";
import { basename } from "node:path";

/** How long the folder must stay still after a change before the page is reloaded. */
export const SITE_SETTLE_MS = 150;

// Files that editors write beside the one being saved, and remove again: a save is one
// change of the real file, not several.
function isEditorScratch(name: string): boolean {
  return name.endsWith("~") || name.startsWith(".#") || /\.sw[a-p]x?$/.test(name) || name === "4913";
}

/**
 * Watches the folder `dir` and everything under it, and calls `onChange` once with the
 * files changed (relative to `dir`, as the system names them) when a burst of changes
 * has been followed by `settleMs` of quiet: a save that writes several files reloads
 * once. Editors' scratch files do not count. A watch the system refuses (too many
 * watches, a folder that went away) goes to `onError` once, and the watch ends. `close`
 * ends it; nothing is called after.
 */
export function watchSite(
  dir: string,
  onChange: (files: readonly string[]) => void,
  onError: (error: unknown) => void,
  settleMs = SITE_SETTLE_MS,
): { close(): void } {
  const changed = new Set<string>();
  let timer: NodeJS.Timeout | undefined;
  let watcher: FSWatcher | undefined;
  let closed = false;
  const close = () => {
    closed = true;
    clearTimeout(timer);
    watcher?.close();
  };
  const fail = (error: unknown) => {
    if (closed) return;
    close();
    onError(error);
  };
  try {
    watcher = watch(dir, { recursive: true, persistent: false }, (_event, name) => {
      const file = name === null ? "" : String(name);
      if (closed || isEditorScratch(basename(file))) return;
      changed.add(file);
      clearTimeout(timer);
      timer = setTimeout(() => {
        const files = [...changed].filter((entry) => entry !== "");
        changed.clear();
        if (!closed) onChange(files);
      }, settleMs);
    });
    watcher.on("error", fail);
  } catch (error) {
    queueMicrotask(() => fail(error));
  }
  return { close };
}
