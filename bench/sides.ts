import { connect } from "node:net";
import { join } from "node:path";
import type { BenchSite } from "./bench-site.js";
import { root, run, type Running } from "./processes.js";
import type { Scratch } from "./scratch.js";

/** What `npm start` runs: the app's process. */
export const START = join(root, "scripts", "start.mjs");

/** The app as `npm start -- --headless --home SITE` runs it, its trace read from a pipe. */
export interface AppSide extends Running {
  /** Hands a link to the app over its socket, as `npm run link` does, and waits for its "ok". */
  sendLink(link: string): Promise<void>;
}

/**
 * Starts the app's process on the bench site, with the bench's launcher and `extra`
 * options, and resolves once its home page has loaded.
 */
export async function startAppSide(site: BenchSite, scratch: Scratch, extra: readonly string[] = []): Promise<AppSide> {
  const loaded = site.nextBeacon("home:app", 60_000);
  const app = run(process.execPath, [START, "--headless", "--home", site.origin, "--launcher", scratch.launcher, ...extra], scratch.env, "pipe");
  await loaded;
  await app.waitFor(/this app is \S+ \(pid \d+\)/);
  const name = /this app is (\S+) \(pid/.exec(app.output())?.[1] ?? "";
  const socketPath = join(scratch.env.XDG_RUNTIME_DIR ?? "", "plumora", `${app.pid}.${name}.sock`);
  return {
    ...app,
    sendLink: (link) =>
      new Promise<void>((resolve, reject) => {
        const socket = connect(socketPath, () => socket.write(`${link}\n`));
        socket.setEncoding("utf8");
        socket.once("data", (reply: string) => {
          socket.destroy();
          if (reply.startsWith("ok")) resolve();
          else reject(new Error(`The app answered ${reply}`));
        });
        socket.once("error", reject);
      }),
  };
}

/** The bare program on the same Chromium with the app's flags (bench/bare-side.mjs). */
export interface BareSide extends Running {
  /** Asks it to load `url`, as `Page.navigate` does. */
  navigate(url: string): void;
}

/**
 * Starts the bare side on the bench site and resolves once its home page has loaded; it
 * runs Chromium's launch from the app's build in out/, which `npm start` keeps up to date.
 */
export async function startBareSide(site: BenchSite, scratch: Scratch): Promise<BareSide> {
  const loaded = site.nextBeacon("home:bare", 60_000);
  const bare = run(process.execPath, [join(root, "bench", "bare-side.mjs"), join(root, "out"), `${site.origin}/?side=bare`, scratch.launcher], scratch.env, "pipe");
  await loaded;
  return {
    ...bare,
    navigate: (url) => void bare.child.stdin?.write(`navigate ${url}\n`),
  };
}
