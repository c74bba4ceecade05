import type { Stats } from "node:fs";
import { lstat, mkdir, mkdtemp, readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

// The user's private folder for the app's sockets and locks, and where the link command
// looks for them. Only a folder of this user's that no one else may enter is ever used or
// read, so another user who makes one of these names first takes nothing over: the app
// falls back to a folder of its own beside it, which the link command finds as well.

const uid = () => process.getuid?.() ?? "user";

/**
 * The usual places, in order: `plumora` in `$XDG_RUNTIME_DIR` when it is set, then
 * `plumora-<uid>` in the temporary folder.
 */
export function usualRunFolders(env: NodeJS.ProcessEnv = process.env): string[] {
  const runtime = env["XDG_RUNTIME_DIR"];
  return [...(runtime ? [join(runtime, "plumora")] : []), join(tmpdir(), `plumora-${uid()}`)];
}

const fallbackPrefix = () => `plumora-${uid()}-`;

/** True when `info`, an lstat's (so a link is none), is of a folder of this user's that no one else may enter. */
export function isPrivateFolder(info: Stats): boolean {
  const mine = process.getuid === undefined || info.uid === process.getuid();
  return info.isDirectory() && mine && (info.mode & 0o077) === 0;
}

/** How a folder stands for this user: usable, missing, another's (or open to others), or out of reach. */
async function standing(folder: string): Promise<"private" | "missing" | "taken" | "forbidden"> {
  try {
    return isPrivateFolder(await lstat(folder)) ? "private" : "taken";
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EACCES" || code === "EPERM") return "forbidden";
    return code === "ENOENT" ? "missing" : "taken";
  }
}

async function fallbackFolders(): Promise<string[]> {
  const names = await readdir(tmpdir()).catch(() => [] as string[]);
  const candidates = names.filter((name) => name.startsWith(fallbackPrefix())).sort().map((name) => join(tmpdir(), name));
  const kept = await Promise.all(candidates.map(async (folder) => ((await standing(folder)) === "private" ? folder : undefined)));
  return kept.filter((folder): folder is string => folder !== undefined);
}

/**
 * The folder this app keeps its sockets and locks in: the first usual place that is, or
 * can be made, a folder of this user's of mode 0700; else a fallback folder of this
 * user's (`plumora-<uid>-XXXXXX` in the temporary folder), made when there is none.
 */
export async function openRunFolder(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  for (const folder of usualRunFolders(env)) {
    await mkdir(folder, { mode: 0o700 }).catch(() => undefined);
    if ((await standing(folder)) === "private") return folder;
  }
  const [fallback] = await fallbackFolders();
  return fallback ?? (await mkdtemp(join(tmpdir(), fallbackPrefix())));
}

/**
 * Every folder where an app of this user's may keep its sockets: the usual places and the
 * fallbacks that are this user's and private. `forbidden` lists the usual places that
 * exist but this user may not look into, such as another user's.
 */
export async function findRunFolders(env: NodeJS.ProcessEnv = process.env): Promise<{ folders: string[]; forbidden: string[] }> {
  const usual = usualRunFolders(env);
  const standings = await Promise.all(usual.map(standing));
  return {
    folders: [...usual.filter((_, index) => standings[index] === "private"), ...(await fallbackFolders())],
    forbidden: usual.filter((_, index) => standings[index] === "forbidden"),
  };
}
