/*
 * Covers how running desktop apps are named, found and chosen as the target of a link. A name made
 * from the home or site goes, with the process id, into a socket's file name; findRunningApps
 * reads both back from a folder and keeps the sockets that are served, and chooseApp picks one by
 * name or process id. Naming and choosing are tested on plain values, while finding uses real
 * sockets and a killed child process.
 */
import { execFile, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { build } from "esbuild";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import {
  chooseApp,
  findRunningApps,
  instanceName,
  instanceSocketPath,
  uniqueInstanceName,
  type RunningApp,
} from "../../../../src/hosts/desktop/links/link-instances.js";
import { usualRunFolders } from "../../../../src/hosts/desktop/run-folder.js";
import { hasErrorCode } from "../../../../src/platform/index.js";
import { waitFor } from "../../../support/wait-for.js";

/**
 * Gives the bundler a folder from which the entry text passed on stdin can resolve its relative
 * import.
 */
const SOURCES = new URL("../../../../src/hosts/desktop", import.meta.url).pathname;

describe("the name and socket of a running app", () => {
  // A host and port are joined by a hyphen, and a site gives its last folder, with spaces turned
  // into hyphens and at most 40 characters kept. A build folder says little by itself, so its
  // parent goes in front: `/home/me/shop/dist` gives `shop-dist`, while `/dist` has no parent to
  // add and stays `dist`.
  it.each([
    [{ home: "http://127.0.0.1:5173" }, "127.0.0.1-5173"],
    [{ home: "https://shop.example" }, "shop.example"],
    [{ site: "/home/me/projects/my site/" }, "my-site"],
    [{ site: "." + "/x".repeat(2) + "/" + "a".repeat(60) }, "a".repeat(40)],
    [{ site: "/home/me/shop/dist" }, "shop-dist"],
    [{ site: "/home/me/blog/Build/" }, "blog-Build"],
    [{ site: "/dist" }, "dist"],
    [{}, "sample"],
  ])("names %j %j", (options, name) => {
    expect(instanceName(options)).toBe(name);
  });

  // Numbers start at 2 and the first free one wins: with `dist` and `dist-2` taken, the result is
  // `dist-3`. A 40-character name is cut to 38 before `-2` is added, so the whole stays at 40.
  it.each([
    { name: "shop-dist", running: [], unique: "shop-dist", why: "a name no app goes by is kept" },
    { name: "shop-dist", running: ["shop-dist"], unique: "shop-dist-2", why: "a taken name gets a number" },
    { name: "dist", running: ["dist", "dist-2", "sample"], unique: "dist-3", why: "the first free number" },
    { name: "a".repeat(40), running: ["a".repeat(40)], unique: `${"a".repeat(38)}-2`, why: "the number fits in the longest name" },
  ])("makes the name unique among the running apps: $why", ({ name, running, unique }) => {
    const apps = running.map((taken, index) => ({ pid: index + 1, name: taken, socketPath: `/x/${index}` }));
    expect(uniqueInstanceName(name, apps)).toBe(unique);
  });

  it.each([
    { env: { XDG_RUNTIME_DIR: "/run/user/1000" }, expected: /^\/run\/user\/1000\/plumora$/, why: "the user's runtime folder" },
    { env: { XDG_RUNTIME_DIR: "" }, expected: /\/plumora-[^/]+$/, why: "a per-user folder under the temporary folder" },
  ])("keeps the sockets first in $why, one per process", ({ env, expected }) => {
    const [usual] = usualRunFolders(env);
    expect(usual).toMatch(expected);
    // The process id comes first because a name may itself contain dots: everything between the
    // first dot and `.sock` is the name.
    expect(instanceSocketPath(usual ?? "", "shop.example", 4242)).toBe(join(usual ?? "", "4242.shop.example.sock"));
  });

  // Only root may start processes under other user ids, so the test is skipped for other users,
  // and on platforms where getuid does not exist.
  it.runIf(process.getuid?.() === 0)("gives each user a folder of its own, when there is no runtime folder", async () => {
    // Each user reads its folder in a process of its own, from a bundle anyone may read.
    const folder = await mkdtemp(join(tmpdir(), "plumora-folder-of-"));
    onTestFinished(() => rm(folder, { recursive: true, force: true }));
    // mkdtemp makes a folder only its owner can enter; the other users must get in to run the
    // bundle.
    await chmod(folder, 0o755);
    const bundle = join(folder, "folder-of.mjs");
    await build({
      stdin: { contents: 'import { usualRunFolders } from "./run-folder.ts";\nconsole.log(JSON.stringify(usualRunFolders()));', resolveDir: SOURCES },
      outfile: bundle,
      bundle: true,
      platform: "node",
      format: "esm",
      logLevel: "silent",
    });
    await chmod(bundle, 0o644);
    // root, daemon and nobody, each with nothing in its environment but the path.
    const folders = await Promise.all(
      [0, 1, 65534].map(async (uid) => {
        // The working folder is set too, since the one the tests run in may be closed to these
        // users.
        const { stdout } = await promisify(execFile)(process.execPath, [bundle], { uid, gid: uid, env: { PATH: process.env["PATH"] }, cwd: folder });
        return stdout.trim();
      }),
    );
    // Each output is a user's whole list of folders as JSON, so three distinct strings mean no two
    // users got the same list.
    expect(new Set(folders).size).toBe(3);
  });
});

describe("finding the running apps", () => {
  let folder: string;
  let servers: Server[] = [];

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "plumora-apps-"));
  });

  afterEach(async () => {
    await Promise.all(servers.map((server) => new Promise<void>((done) => server.close(() => done()))));
    servers = [];
    await rm(folder, { recursive: true, force: true });
  });

  async function serve(file: string): Promise<void> {
    const server = createServer((socket) => socket.destroy());
    servers.push(server);
    await new Promise<void>((done) => server.listen(join(folder, file), done));
  }

  /** A socket served by a process that is then killed, so that its file stays behind. */
  async function leftByKilledApp(file: string): Promise<void> {
    const path = join(folder, file);
    // The child prints only after it is listening, so waiting for its output ensures the socket
    // file exists before the kill. SIGKILL leaves the process no chance to remove the file, as an
    // orderly close would.
    const app = spawn(process.execPath, ["-e", `require("node:net").createServer().listen(${JSON.stringify(path)}, () => console.log("up"))`]);
    await once(app.stdout, "data");
    app.kill("SIGKILL");
    // Until the process has ended its socket could still take a connection, and the search might
    // list it.
    await once(app, "exit");
    expect(existsSync(path)).toBe(true);
  }

  it("lists the apps whose sockets are served, by process id, and leaves out a socket left by a killed app and other files", async () => {
    await serve("300.shop.example.sock");
    await serve("12.127.0.0.1-5173.sock");
    // Its name and file name sort before the others', its process id after.
    await serve("1000.a-site.sock");
    await leftByKilledApp("44.killed.sock");
    await writeFile(join(folder, "notes.txt"), "");
    // This socket is served, yet it must be left out because its file name carries no process id.
    await serve("link.sock");
    // A socket that refuses must not keep the search waiting.
    expect(await waitFor("the search of the folder", findRunningApps(folder), 5_000)).toEqual([
      { pid: 12, name: "127.0.0.1-5173", socketPath: join(folder, "12.127.0.0.1-5173.sock") },
      { pid: 300, name: "shop.example", socketPath: join(folder, "300.shop.example.sock") },
      { pid: 1000, name: "a-site", socketPath: join(folder, "1000.a-site.sock") },
    ]);
  });

  // A missing folder counts as no running apps, not as an error.
  it("finds none in a folder that does not exist", async () => {
    expect(await findRunningApps(join(folder, "missing"))).toEqual([]);
  });
});

describe("choosing the app a link goes to", () => {
  const app = (pid: number, name: string): RunningApp => ({ pid, name, socketPath: `/run/${pid}.${name}.sock` });
  const shop = app(12, "shop.example");
  const dev = app(30, "127.0.0.1-5173");
  const sample = app(41, "sample");
  const sampleToo = app(52, "sample");

  it.each([
    { apps: [shop], to: undefined, chosen: shop, why: "the only one, without --to" },
    { apps: [shop, dev], to: "127.0.0.1-5173", chosen: dev, why: "the one of that name" },
    { apps: [shop, dev], to: "12", chosen: shop, why: "the one of that process id" },
    { apps: [sample, sampleToo], to: "52", chosen: sampleToo, why: "a process id among apps of one name" },
  ])("takes $why", ({ apps, to, chosen }) => {
    // Compared by identity: the two sample apps share a name, and the very entry from the list
    // must come back.
    expect(chooseApp(apps, to)).toBe(chosen);
  });

  // With no apps running the answer is the same whether or not a name was given. A name shared by
  // several apps is refused rather than settled by order, and the message lists only the apps that
  // share it, so `shop.example` is absent from the last one.
  it.each([
    { apps: [], to: undefined, code: "APP_NOT_RUNNING", line: "Plumora is not running: start it with npm start" },
    { apps: [], to: "shop.example", code: "APP_NOT_RUNNING", line: "Plumora is not running: start it with npm start" },
    {
      apps: [shop, dev],
      to: undefined,
      code: "SEVERAL_APPS_RUNNING",
      line: "Several Plumora apps are running: give --to NAME or PID (12 shop.example, 30 127.0.0.1-5173)",
    },
    { apps: [shop, dev], to: "99", code: "NO_APP_NAMED", line: "No running Plumora app is 99: running are 12 shop.example, 30 127.0.0.1-5173" },
    {
      apps: [shop, sample, sampleToo],
      to: "sample",
      code: "NO_APP_NAMED",
      line: "Several running Plumora apps are named sample: give --to PID (41 sample, 52 sample)",
    },
  ])("refuses with $code in one line: $line", ({ apps, to, code, line }) => {
    let error: unknown;
    try {
      chooseApp(apps, to);
    } catch (caught) {
      error = caught;
    }
    expect(hasErrorCode(error, code)).toBe(true);
    expect((error as Error).message).toBe(line);
  });
});
