/*
 * Exercises both ends of the socket that carries links to the running app: the source that
 * listens, and the client and command that send. Each test gets its own temporary folder and
 * socket path, and whatever source it opens goes into a shared list that is closed before the
 * folder is removed. A source has to be `listening` before a sender can reach it, and started
 * before links come through. Raw connections check how lines are cut and answered, while the last
 * group runs the command as a child process that finds the same folder through XDG_RUNTIME_DIR.
 */
import { execFile, spawn } from "node:child_process";
import { chmod, lstat, mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { build } from "esbuild";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { sendLink } from "../../../../src/hosts/desktop/links/socket-link-client.js";
import { createSocketLinkSource, MAX_LINK_BYTES } from "../../../../src/hosts/desktop/links/socket-link-source.js";
import { hasErrorCode } from "../../../../src/platform/errors.js";
import { waitFor } from "../../../support/wait-for.js";

const CLI_TIMEOUT_MS = 15_000;
const EXIT_WAIT_MS = 5_000;

let root: string;
let socketPath: string;
let sources: { close(): Promise<void> }[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "plumora-links-"));
  socketPath = join(root, "plumora", "link.sock");
  sources = [];
});

afterEach(async () => {
  // Sources go first, while their folder still exists. The list also holds sources whose
  // `listening` rejected, so `close` has to settle for those too.
  await Promise.all(sources.map((source) => source.close()));
  await rm(root, { recursive: true, force: true });
});

/**
 * Opens a source and registers it for closing. `links` and `errors` are live arrays that fill once
 * `start` is called; starting is left to the test so that it can send beforehand or look at a
 * failed `listening` first.
 */
function openSource(path = socketPath) {
  const source = createSocketLinkSource({ socketPath: path });
  sources.push(source);
  const links: (string | null | undefined)[] = [];
  const errors: unknown[] = [];
  const start = () => source.start((link) => links.push(link), (error) => errors.push(error));
  return { source, links, errors, start };
}

/** Writes `chunks` on one raw connection and resolves with the reply once `lines` lines came back. */
function sendRaw(chunks: Buffer[], lines: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let reply = "";
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      for (const chunk of chunks) socket.write(chunk);
    });
    socket.on("data", (data: string) => {
      reply += data;
      // Counts line feeds, not pieces: two `ok` lines split into three pieces, less one is 2. The
      // reply can arrive in several parts, so the count is taken over the whole text so far.
      if (reply.split("\n").length - 1 >= lines) {
        socket.end();
        resolve(reply);
      }
    });
    socket.on("error", reject);
  });
}

/** Writes `chunks` on one raw connection and resolves with the whole reply once the app closes it. */
function sendUntilClosed(chunks: Buffer[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let reply = "";
    // Bounds the wait for a connection that stays open. Destroying the socket also leads to
    // `close`, whose resolve then does nothing because the promise is already rejected.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the app never closed the connection; it answered ${JSON.stringify(reply)}`));
    }, EXIT_WAIT_MS);
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      for (const chunk of chunks) socket.write(chunk);
    });
    socket.on("data", (data: string) => (reply += data));
    // Writing to a connection the app has cut may fail; the close tells the outcome.
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(reply);
    });
  });
}

/** Leaves a socket file that nothing serves, as an app killed outright does. */
async function leaveStaleSocket(path: string): Promise<void> {
  await mkdir(join(path, ".."), { recursive: true, mode: 0o700 });
  // The process kills itself in the listen callback, when the socket file exists. SIGKILL leaves
  // no time for clean-up, whereas closing the server would remove the file. JSON.stringify turns
  // the path into a quoted string for the script.
  const script = `require("net").createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, "SIGKILL"))`;
  const child = spawn(process.execPath, ["-e", script], { stdio: "ignore" });
  await waitFor("the stale-socket maker to end", new Promise((resolve) => child.on("exit", resolve)), EXIT_WAIT_MS);
}

describe("socket link source", () => {
  it("passes a link sent while started to onLink", async () => {
    const { source, links, start } = openSource();
    await source.listening;
    start();
    await sendLink(socketPath, "https://example.org/open?s=ABC 1");
    expect(links).toEqual(["https://example.org/open?s=ABC 1"]);
  });

  it("splits lines, drops a CR before LF, and joins UTF-8 split across writes", async () => {
    const { source, links, start } = openSource();
    await source.listening;
    start();
    const bytes = Buffer.from("plumora://x?s=é\r\nsecond\n", "utf8");
    const cut = bytes.indexOf(0xa9); // inside the two bytes of "é"
    // `cut` is 15: the first write ends with 0xC3 after 14 ASCII bytes, the second begins with
    // 0xA9. Decoding each part by itself would give replacement characters in place of the letter.
    const reply = await sendRaw([bytes.subarray(0, cut), bytes.subarray(cut)], 2);
    expect(reply).toBe("ok\nok\n");
    expect(links).toEqual(["plumora://x?s=é", "second"]);
  });

  it("takes a line of exactly the longest link", async () => {
    const { source, links, start } = openSource();
    await source.listening;
    start();
    const link = `x://${"é".repeat((MAX_LINK_BYTES - 4) / 2)}`;
    expect(Buffer.byteLength(link)).toBe(MAX_LINK_BYTES);
    expect(await sendRaw([Buffer.from(`${link}\n`)], 1)).toBe("ok\n");
    expect(links).toEqual([link]);
  });

  // `chunks` is a function so that the large buffers are made only when their case runs. The
  // unfinished line has no line feed at all, so the source must judge by the bytes held so far and
  // not wait for the line's end.
  it.each([
    { why: "a 65 KiB line sent whole", chunks: () => [Buffer.from(`x://${"a".repeat(65 * 1024)}\n`)], delivered: [] },
    {
      why: "one byte over, split so that each part is under the limit",
      // 32,772 and 32,765 bytes before the line feed: each is below 65,536, together they are
      // 65,537. The check has to count what earlier reads left over.
      chunks: () => [Buffer.from(`x://${"a".repeat(MAX_LINK_BYTES / 2)}`), Buffer.from(`${"a".repeat(MAX_LINK_BYTES / 2 - 3)}\n`)],
      delivered: [],
    },
    { why: "an unfinished line past the limit", chunks: () => [Buffer.from("a".repeat(MAX_LINK_BYTES + 1))], delivered: [] },
    {
      why: "a long line after a good one in the same write",
      // The first line is answered and delivered before the second, at 65,540 bytes, ends the
      // connection; the third must not be read as a link even though it came in the same write.
      chunks: () => [Buffer.from(`good://one\nx://${"a".repeat(MAX_LINK_BYTES)}\nnever://read\n`)],
      delivered: ["good://one"],
    },
  ])("ends the connection, unanswered, at a line longer than the limit: $why", async ({ chunks, delivered }) => {
    const { source, links, start } = openSource();
    await source.listening;
    start();
    const reply = await sendUntilClosed(chunks());
    expect(reply).toBe("ok\n".repeat(delivered.length));
    expect(links).toEqual(delivered);
  });

  it("answers but drops links before start and after stop", async () => {
    const { source, links, start } = openSource();
    await source.listening;
    await sendLink(socketPath, "early://link");
    start();
    await sendLink(socketPath, "on://time");
    // `stop` ends delivery but leaves the socket open, or the next send would reject.
    source.stop();
    await sendLink(socketPath, "late://link");
    expect(links).toEqual(["on://time"]);
  });

  it("keeps the socket in a folder of mode 0700 and the socket itself at 0600", async () => {
    const { source } = openSource();
    await source.listening;
    expect((await stat(join(root, "plumora"))).mode & 0o777).toBe(0o700);
    expect((await stat(socketPath)).mode & 0o777).toBe(0o600);
  });

  it("refuses a folder that other users can enter, and reports it to onError", async () => {
    const shared = join(root, "shared");
    await mkdir(shared);
    await chmod(shared, 0o755);
    const { source, errors, start } = openSource(join(shared, "link.sock"));
    await expect(source.listening).rejects.toSatisfy((error) => hasErrorCode(error, "LINK_SOCKET_UNSAFE"));
    start();
    // The failure came before `start`, so the source has to keep it and hand it over during
    // `start`; nothing is awaited in between. Comparing with a list of one also shows that it is
    // reported once.
    expect(errors.map((error) => hasErrorCode(error, "LINK_SOCKET_UNSAFE"))).toEqual([true]);
  });

  it("removes a socket left by an app that is no longer running", async () => {
    await leaveStaleSocket(socketPath);
    expect((await lstat(socketPath)).isSocket()).toBe(true);
    await expect(sendLink(socketPath, "x://y")).rejects.toSatisfy((error) => hasErrorCode(error, "APP_NOT_RUNNING"));
    const { source, links, start } = openSource();
    await source.listening;
    start();
    await sendLink(socketPath, "x://y");
    expect(links).toEqual(["x://y"]);
  });

  it("does not take over a socket that another running app serves", async () => {
    const first = openSource();
    await first.source.listening;
    const second = openSource();
    // The second source must leave the file alone: the send below still has to reach the first one
    // by the same path.
    await expect(second.source.listening).rejects.toSatisfy((error) => hasErrorCode(error, "LINK_SOCKET_IN_USE"));
    first.start();
    await sendLink(socketPath, "still://first");
    expect(first.links).toEqual(["still://first"]);
  });

  it("reports APP_NOT_RUNNING to a sender when no socket exists", async () => {
    await expect(sendLink(socketPath, "x://y")).rejects.toSatisfy((error) => hasErrorCode(error, "APP_NOT_RUNNING"));
  });

  it("refuses to send a link longer than a line may be, saying by how much, and sends nothing", async () => {
    const { source, links, start } = openSource();
    await source.listening;
    start();
    // 4 + 32,768 × 2 = 65,540 bytes, though only 32,772 characters: a check by string length would
    // let it through.
    const link = `x://${"é".repeat(MAX_LINK_BYTES / 2)}`;
    await expect(sendLink(socketPath, link)).rejects.toThrow("The link is too long: 65,540 bytes, 4 over the 65,536 a link may hold");
    expect(links).toEqual([]);
  });

  it("answers each line with what its taker made of the link: the outcome, or the refusal the sender rejects with", async () => {
    const source = createSocketLinkSource({
      socketPath,
      take: (link, deliver) => {
        // The line break in the reason must not split the reply into two lines; it arrives as a
        // space.
        if (link.startsWith("mailto:")) return { taken: false, reason: "not routed\nto the app" };
        deliver(link);
        return { taken: true, outcome: `loading ${link}` };
      },
    });
    sources.push(source);
    const links: (string | null | undefined)[] = [];
    await source.listening;
    source.start((link) => links.push(link), () => undefined);
    expect(await sendRaw([Buffer.from("plumora://a\nmailto:x@y\n")], 2)).toBe("ok loading plumora://a\nrefused not routed to the app\n");
    await expect(sendLink(socketPath, "plumora://b")).resolves.toBe("loading plumora://b");
    await expect(sendLink(socketPath, "mailto:z")).rejects.toSatisfy((error) => hasErrorCode(error, "LINK_REFUSED") && (error as Error).message === "not routed to the app");
    expect(source.deliver("plumora://c")).toEqual({ taken: true, outcome: "loading plumora://c" });
    expect(links).toEqual(["plumora://a", "plumora://b", "plumora://c"]);
  });

  it("refuses to send a link holding a line break", async () => {
    await expect(sendLink(socketPath, "a://b\nc://d")).rejects.toThrow(/line break/);
  });
});

describe("send-link command", () => {
  const cli = new URL("../../../../src/hosts/desktop/links/send-link.ts", import.meta.url).pathname;
  const tsx = new URL("../../../../node_modules/.bin/tsx", import.meta.url).pathname;
  // Runs a program and resolves either way: execFile's error carries `code`, `stdout` and `stderr`
  // too, so a non-zero exit is a result to compare and not a rejection. `as` is spread last and
  // can add another user's ids.
  const execute = (file: string, args: string[], as: { uid: number; gid: number } | object = {}) =>
    promisify(execFile)(file, args, {
      env: { ...process.env, XDG_RUNTIME_DIR: root },
      timeout: CLI_TIMEOUT_MS,
      ...as,
    }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
  const run = (args: string[]) => execute(tsx, [cli, ...args]);

  // The other user may not reach this checkout (a clone in a folder of mode 0700), so the
  // command runs for it from a bundle of its own in a folder anyone may read.
  const runAsNobody = async (args: string[]) => {
    const folder = await mkdtemp(join(tmpdir(), "plumora-send-link-"));
    onTestFinished(() => rm(folder, { recursive: true, force: true }));
    await chmod(folder, 0o755);
    const bundle = join(folder, "send-link.mjs");
    await build({ entryPoints: [cli], outfile: bundle, bundle: true, platform: "node", format: "esm", target: "node20", logLevel: "silent" });
    await chmod(bundle, 0o644);
    return execute(process.execPath, [bundle, ...args], { uid: 65534, gid: 65534 });
  };

  // No source is open in these cases. Code 2 marks arguments the command will not accept, 1 an app
  // that cannot be reached. In the last case 4 + 70,000 = 70,004 bytes, and less 65,536 that is
  // 4,468.
  it.each([
    { args: [], code: 2, line: "usage: npm run link -- [--to NAME|PID] 'URL'\n", why: "no link given" },
    { args: ["a://b", "c://d"], code: 2, line: "usage: npm run link -- [--to NAME|PID] 'URL'\n", why: "two links given" },
    { args: ["x://y"], code: 1, line: "Plumora is not running: start it with npm start\n", why: "no app listening" },
    {
      args: [`x://${"a".repeat(70_000)}`],
      code: 2,
      line: "The link is too long: 70,004 bytes, 4,468 over the 65,536 a link may hold\n",
      why: "the link is longer than a line may be, whether or not an app runs",
    },
  ])("exits $code with one line when $why", async ({ args, code, line }) => {
    const result = await run(args);
    expect({ code: result.code, stderr: result.stderr, stdout: result.stdout }).toEqual({ code, stderr: line, stdout: "" });
  });

  it("delivers its argument to the running app and exits 0", async () => {
    // The command is given no socket name; it has to find this one in the plumora folder by
    // itself.
    const { source, links, start } = openSource(join(root, "plumora", `${process.pid}.sample.sock`));
    await source.listening;
    start();
    const result = await run(["plumora://open?s=Z9 'q'"]);
    expect(result.code).toBe(0);
    expect(links).toEqual(["plumora://open?s=Z9 'q'"]);
  });

  it("says the permission problem, not that the link was not taken, for a socket of another user's", async () => {
    const folder = join(root, "plumora");
    const { source, links, start } = openSource(join(folder, `${process.pid}.sample.sock`));
    await source.listening;
    start();
    // Root may reach anything: then the sender runs as another user; otherwise the
    // folder is shut to its own user.
    const asRoot = process.getuid?.() === 0;
    if (!asRoot) await chmod(folder, 0o000);
    try {
      const result = asRoot ? await runAsNobody(["plumora://open?s=1"]) : await run(["plumora://open?s=1"]);
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(/^Permission denied on .*plumora: links can only be sent by the user running the app\n$/);
      expect(result.stderr).not.toMatch(/LINK_NOT_TAKEN|not taken/);
      expect(links).toEqual([]);
    } finally {
      // Restored even when an expectation fails, since without root afterEach could not empty a
      // folder of mode 000.
      await chmod(folder, 0o700);
    }
  });
});
