/*
 * Exercises the choice of the private folder that holds the app's link sockets, and the finding
 * and clearing of sockets in it. Each case gets a new scratch folder set as `TMPDIR`, so the usual
 * place is free until the test plants something there. `serve` listens on a socket as a live app
 * does, while `leaveSocket` leaves the file of a process that was killed. Run as root, the planted
 * folders belong to another user; otherwise only their mode makes them unfit.
 */
import { execFileSync, spawn } from "node:child_process";
import { chmod, chown, lstat, mkdir, mkdtemp, readdir, rm, symlink } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findAllRunningApps, instanceSocketPath, removeLeftoverSockets } from "../../../src/hosts/desktop/links/link-instances.js";
import { findRunFolders, openRunFolder, usualRunFolders } from "../../../src/hosts/desktop/run-folder.js";

// Each case runs with a temporary folder of its own, where another user's folders are planted.
const isRoot = process.getuid?.() === 0;
/**
 * Looked up because the number differs between systems; the fixed one serves only as a filler,
 * since `plant` changes the owner only when run as root.
 */
const nobody = isRoot ? Number(execFileSync("id", ["-u", "nobody"]).toString()) : 65534;
const uid = process.getuid?.() ?? 0;
let scratch: string;
let savedTmp: string | undefined;
let servers: Server[];
const env = () => ({ XDG_RUNTIME_DIR: "" });

beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), "plumora-run-folder-"));
  savedTmp = process.env["TMPDIR"];
  // Set after `mkdtemp`, so the scratch folder itself lies in the real temporary folder.
  // `tmpdir()` reads the variable at each call, so code run from here on sees the scratch folder.
  process.env["TMPDIR"] = scratch;
  servers = [];
});

afterEach(async () => {
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (savedTmp === undefined) delete process.env["TMPDIR"];
  else process.env["TMPDIR"] = savedTmp;
  await rm(scratch, { recursive: true, force: true });
});

async function serve(path: string): Promise<void> {
  // Dropping each connection at once also lets `server.close` finish after the test, as it waits
  // for open connections to end.
  const server = createServer((socket) => socket.destroy());
  servers.push(server);
  await new Promise<void>((done) => server.listen(path, done));
}

/** Plants a folder at `name` as another user would: theirs when we are root, else one open to all. */
async function plant(name: string, mode = 0o777): Promise<string> {
  const folder = join(scratch, name);
  await mkdir(folder);
  // The mode is set apart from `mkdir` because the umask cuts down the mode given there: 0777
  // under a umask of 022 would become 0755.
  await chmod(folder, mode);
  if (isRoot) await chown(folder, nobody, nobody);
  return folder;
}

describe("the user's private run folder", () => {
  it("is the usual place when it is free, made 0700", async () => {
    const folder = await openRunFolder(env());
    expect(folder).toBe(join(scratch, `plumora-${uid}`));
    expect((await lstat(folder)).mode & 0o777).toBe(0o700);
  });

  // Each case has its own single flaw. As root, the second hands the folder back to the user,
  // leaving only its 0755 mode to rule it out; the third links to a folder that `mkdtemp` makes
  // private, leaving only the link.
  it.each([
    { why: "another user's folder", make: () => plant(`plumora-${uid}`) },
    { why: "a folder of the user's open to others", make: () => plant(`plumora-${uid}`, 0o755).then(async (f) => isRoot && chown(f, uid, uid)) },
    { why: "a symbolic link to a private folder", make: async () => symlink(await mkdtemp(join(scratch, "elsewhere-")), join(scratch, `plumora-${uid}`)) },
  ])("falls back to a folder of the user's own when the usual place is $why, and the link command finds its apps there", async ({ make }) => {
    await make();
    // Another user's fallback-named folder is never taken either.
    await plant(`plumora-${uid}-aaaaaa`);
    const folder = await openRunFolder(env());
    expect(folder).toMatch(new RegExp(`/plumora-${uid}-\\w{6}$`));
    // Needed beside the pattern above, since `aaaaaa` also fits `\w{6}`.
    expect(folder).not.toBe(join(scratch, `plumora-${uid}-aaaaaa`));
    const info = await lstat(folder);
    expect({ uid: info.uid, mode: info.mode & 0o777, folder: info.isDirectory() }).toEqual({ uid, mode: 0o700, folder: true });
    // The next app takes the same fallback, and the link command looks there and only there.
    expect(await openRunFolder(env())).toBe(folder);
    expect((await findRunFolders(env())).folders).toEqual([folder]);
    await serve(instanceSocketPath(folder, "shop.example", 4242));
    expect(await findAllRunningApps(env())).toEqual([{ pid: 4242, name: "shop.example", socketPath: join(folder, "4242.shop.example.sock") }]);
  });

  it("lists the apps of all the user's folders together, by process id", async () => {
    const withRuntime = { XDG_RUNTIME_DIR: join(scratch, "runtime") };
    await mkdir(withRuntime.XDG_RUNTIME_DIR);
    const [runtime = "", temporary = ""] = usualRunFolders(withRuntime);
    for (const folder of [runtime, temporary]) await mkdir(folder, { mode: 0o700 });
    await serve(instanceSocketPath(runtime, "first-found", 300));
    await serve(instanceSocketPath(temporary, "lowest", 12));
    await serve(instanceSocketPath(temporary, "highest", 1000));
    // The order is numeric across both folders: going folder by folder would put 300 first, and
    // sorting as text would put 1000 before 12.
    expect((await findAllRunningApps(withRuntime)).map(({ pid }) => pid)).toEqual([12, 300, 1000]);
  });

  it("never reads a usual place that is not the user's private folder, even with a socket in it", async () => {
    const planted = await plant(`plumora-${uid}`);
    await serve(join(planted, "77.bait.sock"));
    expect(await findAllRunningApps(env())).toEqual([]);
    // The planted folder is still the one usual place, so the empty list above comes from passing
    // it over and not from looking elsewhere.
    expect(usualRunFolders(env())).toEqual([planted]);
  });
});

/** Leaves a socket file at `folder/<pid>.<name>.sock` as a killed app does; resolves with the pid named. */
function leaveSocket(folder: string, name: string, pid?: number): Promise<number> {
  // The child listens and then kills itself with SIGKILL, which gives Node no chance to delete the
  // socket file as an orderly close would. It prints the pid used in the name first, so the caller
  // can tell which file to expect.
  const script =
    `const pid = ${pid ?? "process.pid"}; const path = require("path").join(${JSON.stringify(folder)}, pid + ".${name}.sock");` +
    `require("net").createServer().listen(path, () => { console.log(pid); process.kill(process.pid, "SIGKILL"); })`;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "ignore"] });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.once("exit", () => resolve(Number(out)));
  });
}

describe("leftover link sockets", () => {
  it("removes the sockets of this user's apps whose process has gone, and keeps the others", async () => {
    const folder = await openRunFolder(env());
    const killed = await leaveSocket(folder, "killed");
    // A socket not served but named after a process that runs: it may be that app's still.
    await leaveSocket(folder, "alive", process.ppid);
    // With no pid given, the path carries this process's own, which is running and serving.
    await serve(instanceSocketPath(folder, "mine"));
    // A folder whose name fits the socket pattern, with a pid a million above the killed one, has
    // to stay: the name alone does not make it a leftover.
    await mkdir(join(folder, `${killed + 1_000_000}.a-folder.sock`));
    expect(await readdir(folder)).toContain(`${killed}.killed.sock`);
    await removeLeftoverSockets(folder);
    // Both sides are sorted because the order of the names depends on the pids of this run.
    expect((await readdir(folder)).sort()).toEqual([`${killed + 1_000_000}.a-folder.sock`, `${process.pid}.mine.sock`, `${process.ppid}.alive.sock`].sort());
  });
});
