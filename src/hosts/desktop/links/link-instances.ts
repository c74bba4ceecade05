import { lstat, readdir, unlink } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { PlatformError } from "../../../platform/index.js";
import { isProcessGone } from "../chromium/index.js";
import { findRunFolders } from "../run-folder.js";
import { APP_NOT_RUNNING, LINK_SOCKET_FORBIDDEN } from "./socket-link-client.js";
import { isServed } from "./socket-link-source.js";

/** The code for a link given no `--to` while several apps run. */
export const SEVERAL_APPS_RUNNING = "SEVERAL_APPS_RUNNING";

/** The code for a `--to` that names no running app, or names several. */
export const NO_APP_NAMED = "NO_APP_NAMED";

/** The longest instance name kept, so that socket paths stay well within the system's limit. */
const NAME_LENGTH = 40;

const SOCKET_NAME = /^(\d+)\.(.+)\.sock$/;

/** One running app that takes links: its process, its name and its socket. */
export interface RunningApp {
  readonly pid: number;
  readonly name: string;
  readonly socketPath: string;
}

// Folder names that build tools and servers give a site's output; alone they tell no site apart.
const GENERIC_FOLDERS = new Set(["dist", "build", "out", "public", "www", "_site"]);

const cleanName = (name: string) => name.replace(/[^A-Za-z0-9._-]+/g, "-").replace(/^[-.]+|-+$/g, "");

/**
 * The name an app goes by for `npm run link -- --to NAME`: the home's host and port
 * (`127.0.0.1-5173`), the served folder's name, with its parent's before it when the
 * folder's is a build output's such as `dist` (`shop-dist`), or `sample` for the sample
 * site; only letters, digits, dots, dashes and underscores, at most 40 of them.
 */
export function instanceName(options: { readonly home?: string | undefined; readonly site?: string | undefined }): string {
  let name = "sample";
  if (options.home !== undefined) {
    const url = new URL(options.home);
    name = url.port === "" ? url.hostname : `${url.hostname}-${url.port}`;
  } else if (options.site !== undefined) {
    const folder = resolve(options.site);
    name = basename(folder);
    const parent = cleanName(basename(dirname(folder)));
    if (GENERIC_FOLDERS.has(name.toLowerCase()) && parent !== "") name = `${parent}-${name}`;
  }
  return cleanName(name).slice(0, NAME_LENGTH) || "site";
}

/**
 * `name`, or, when one of `running` already goes by it, the same with the first free
 * number after it (`shop-dist-2`), so that `--to NAME` tells the previews apart.
 */
export function uniqueInstanceName(name: string, running: readonly RunningApp[]): string {
  const taken = new Set(running.map((app) => app.name));
  if (!taken.has(name)) return name;
  for (let n = 2; ; n++) {
    const candidate = `${name.slice(0, NAME_LENGTH - String(n).length - 1)}-${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** Where the app of process `pid` named `name` listens for links, in the run folder `folder`. */
export function instanceSocketPath(folder: string, name: string, pid: number = process.pid): string {
  return join(folder, `${pid}.${name}.sock`);
}

/**
 * Removes from `folder` the link sockets of this user's whose app's process has gone (it
 * was killed and could not remove its own). Anything else is left as it is, and nothing
 * here fails: a file that cannot be looked at or removed is left too.
 */
export async function removeLeftoverSockets(folder: string): Promise<void> {
  const names = await readdir(folder).catch(() => [] as string[]);
  await Promise.all(
    names.map(async (file) => {
      const match = SOCKET_NAME.exec(file);
      if (match === null || match[1] === String(process.pid) || !isProcessGone(Number(match[1]))) return;
      const path = join(folder, file);
      const info = await lstat(path).catch(() => undefined);
      if (info?.isSocket() !== true || info.uid !== (process.getuid?.() ?? info.uid)) return;
      await unlink(path).catch(() => undefined);
    }),
  );
}

/**
 * The apps running in `folder` that take links, by process id; a socket nothing serves
 * any more (its app was killed) is left out, as is a folder that does not exist. Rejects
 * with `LINK_SOCKET_FORBIDDEN` for a folder this user may not read, such as another user's.
 */
export async function findRunningApps(folder: string): Promise<RunningApp[]> {
  const names = await readdir(folder).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "EACCES" && error.code !== "EPERM") return [] as string[];
    throw new PlatformError(LINK_SOCKET_FORBIDDEN, "findRunningApps", {
      message: `Permission denied on ${folder}: links can only be sent by the user running the app`,
      cause: error,
    });
  });
  const found = names.flatMap((file) => {
    const match = SOCKET_NAME.exec(file);
    return match === null ? [] : [{ pid: Number(match[1]), name: match[2] ?? "", socketPath: join(folder, file) }];
  });
  // Any failure but a refusal: a socket not ours to use.
  const served = await Promise.all(found.map((app) => isServed(app.socketPath).catch(() => false)));
  return found.filter((_, index) => served[index]).sort((a, b) => a.pid - b.pid);
}

/**
 * The apps of this user's that take links, in every folder where one may keep its socket
 * (`findRunFolders`), by process id. Rejects with `LINK_SOCKET_FORBIDDEN` when none is
 * found and a usual folder is out of this user's reach, as another user's is.
 */
export async function findAllRunningApps(env: NodeJS.ProcessEnv = process.env): Promise<RunningApp[]> {
  const { folders, forbidden } = await findRunFolders(env);
  const apps = (await Promise.all(folders.map(findRunningApps))).flat().sort((a, b) => a.pid - b.pid);
  const [shut] = forbidden;
  if (apps.length === 0 && shut !== undefined) {
    throw new PlatformError(LINK_SOCKET_FORBIDDEN, "findRunningApps", {
      message: `Permission denied on ${shut}: links can only be sent by the user running the app`,
    });
  }
  return apps;
}

const listed = (apps: readonly RunningApp[]) => apps.map((app) => `${app.pid} ${app.name}`).join(", ");

/**
 * The app a link goes to: the only one running, or the one whose process id or name is
 * `to`. Throws a one-line `PlatformError`: `APP_NOT_RUNNING` when none runs,
 * `SEVERAL_APPS_RUNNING` when several run and `to` is not given, `NO_APP_NAMED` when `to`
 * names none of them, or several; the last two list the apps that run.
 */
export function chooseApp(apps: readonly RunningApp[], to?: string): RunningApp {
  const fail = (code: string, message: string) => new PlatformError(code, "chooseApp", { message });
  if (apps.length === 0) throw fail(APP_NOT_RUNNING, "Plumora is not running: start it with npm start");
  if (to === undefined) {
    const [only, ...others] = apps;
    if (only !== undefined && others.length === 0) return only;
    throw fail(SEVERAL_APPS_RUNNING, `Several Plumora apps are running: give --to NAME or PID (${listed(apps)})`);
  }
  const chosen = /^\d+$/.test(to) ? apps.filter((app) => app.pid === Number(to)) : apps.filter((app) => app.name === to);
  const [one, ...more] = chosen;
  if (one !== undefined && more.length === 0) return one;
  if (one === undefined) throw fail(NO_APP_NAMED, `No running Plumora app is ${to}: running are ${listed(apps)}`);
  throw fail(NO_APP_NAMED, `Several running Plumora apps are named ${to}: give --to PID (${listed(chosen)})`);
}
