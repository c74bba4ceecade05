/*
 * Starts the desktop host as a child process and drives it through its terminal, signals and a
 * second command, judging it by outside effects. Those are the text it prints, the URLs the
 * recording site receives and the launches file in the scratch folder. One app, site and folder
 * serve the whole suite, and the output and request lists only grow. The tests therefore depend on
 * their order: one counts requests left by the test before it, and the Ctrl-C test comes last
 * because it ends the app.
 */
import { spawn, execFile, type ChildProcessWithoutNullStreams } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KEY_GRACE_MS } from "../../../src/hosts/desktop/terminal/readline-prompter.js";
import { listenOnLoopback } from "../../support/loopback-server.js";
import { waitFor } from "../../support/wait-for.js";

const root = resolve(import.meta.dirname, "../../..");
const fixtures = join(root, "test/fixtures/desktop-app");
const tsx = ["--import", "tsx"];

/** A site that serves the fixture page and records every request that reaches it. */
async function startRecordingSite() {
  const requests: string[] = [];
  const page = await readFile(join(fixtures, "index.html"), "utf8");
  // Only the root gets the page. Other paths, such as /report and /surprise.html, are answered 204
  // with no body, because the tests need just the URL that was asked for.
  const server: Server = createServer((request, response) => {
    requests.push(request.url ?? "");
    if (request.url === "/") response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
    else response.writeHead(204).end();
  });
  // `requests` is the live array the server keeps pushing to, so a test sees requests that arrive
  // after this returns.
  return { ...(await listenOnLoopback(server)), requests };
}

describe("the app on the desktop, from the command line", () => {
  let site: Awaited<ReturnType<typeof startRecordingSite>>;
  let scratch: string;
  let app: ChildProcessWithoutNullStreams;
  let output = "";
  // A function, because `scratch` has no value until beforeAll has run. The app and the link
  // command both use it, so they share one runtime folder.
  const env = () => ({
    ...process.env,
    XDG_RUNTIME_DIR: scratch,
    XDG_DATA_HOME: join(scratch, "data"),
    PLUMORA_TEST_LAUNCHES: join(scratch, "launches"),
  });
  // The pattern is tried against everything printed since the start, so a phrase shown earlier
  // matches at once. To wait for a second showing, a pattern has to ask for the phrase twice, as
  // the picker check after a reload does.
  const outputShows = (what: string, pattern: RegExp) => waitFor(what, () => pattern.test(output));
  const siteGot = (what: string, pattern: RegExp) => waitFor(what, () => site.requests.some((url) => pattern.test(url)));

  beforeAll(async () => {
    site = await startRecordingSite();
    scratch = await mkdtemp(join(tmpdir(), "plumora-e2e-"));
    app = spawn(
      process.execPath,
      [...tsx, "src/hosts/desktop/main.ts", "--headless", "--offline", "--home", site.origin,
        "--contacts", join(fixtures, "contacts.vcf"), "--launcher", join(fixtures, "record-uri.sh")],
      { cwd: root, env: env() },
    );
    // Appending to one string lets a pattern match text that arrived split over several chunks,
    // from either stream.
    const collect = (chunk: Buffer) => (output += chunk.toString());
    app.stdout.on("data", collect);
    app.stderr.on("data", collect);
    await outputShows("the ready line", /Plumora is showing http:\/\/127\.0\.0\.1:\d+\./);
  });

  afterAll(async () => {
    // After the Ctrl-C test the exit code is 0 and nothing is killed. It is still null when the
    // app is running because a test failed earlier.
    if (app.exitCode === null) app.kill("SIGKILL");
    await site.close();
    await rm(scratch, { recursive: true, force: true });
  });

  it("hands the page's SMS draft to the launcher as the exact URI", async () => {
    const launches = join(scratch, "launches");
    await waitFor("a launch", () => existsSync(launches));
    // The two parts are encoded differently: a space in the number becomes %20, while in the body
    // it becomes +. Comparing the whole file also shows that there was just one launch.
    expect(await readFile(launches, "utf8")).toBe("sms:+1%20202%20555%200123?body=Bonjour%2C+%C3%A7a+va+%3F\n");
  });

  it("asks at the terminal, and the picked contact's first number reaches onContactPicked", async () => {
    await outputShows("the permission question", /Allow Plumora to read your contacts\?/);
    app.stdin.write("y\n");
    await outputShows("the contact picker", /Pick a contact/);
    app.stdin.write("1\n");
    await siteGot("the page's report", /^\/report\?/);
    const report = site.requests.find((url) => url.startsWith("/report?"));
    expect(new URLSearchParams(report?.slice("/report".length)).get("number")).toBe("+33 (0)6 12-34 'B'");
  });

  // Turns a failing exit into a value: execFile's error carries the code and both streams, so
  // success and refusal can be compared in the same way.
  const sendLink = (link: string) =>
    promisify(execFile)(process.execPath, [...tsx, "src/hosts/desktop/links/send-link.ts", link], { cwd: root, env: env() }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  it("loads the surprise page for a link sent by the second command, which says so", async () => {
    // The + in the link stands for a space, which the page's address then carries as %20.
    const { code, stdout, stderr } = await sendLink("plumora://open?s=e2e+code");
    expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
    expect(stdout).toBe(`Sent to 127.0.0.1-${new URL(site.origin).port} (pid ${app.pid}): loading ${site.origin}/surprise.html?s=e2e%20code\n`);
    await siteGot("the surprise page", /^\/surprise\.html\?s=e2e%20code$/);
  });

  it.each([
    { link: "mailto:x@y?s=1", reason: /mailto: links never reach the app/ },
    { link: "https://other.example/promo?s=zz", reason: /on its home host 127\.0\.0\.1 only, not other\.example/ },
    { link: "http://127.0.0.1:5173/?s=1", reason: /http: links never reach the app/ },
  ])("refuses $link, which the phone would not route to the app, with the reason and exit 3", async ({ link, reason }) => {
    const { code, stdout, stderr } = await sendLink(link);
    expect({ code, stdout }).toEqual({ code: 3, stdout: "" });
    expect(stderr).toMatch(/^The phone would not hand this link to the app: /);
    expect(stderr).toMatch(reason);
    // Dots and question marks are escaped so that the link matches literally: `mailto:x@y?s=1`
    // becomes `mailto:x@y\?s=1`.
    await outputShows("the refusal in the trace", new RegExp(`\\[link\\] ${link.replace(/[.?]/g, "\\$&")} refused: `));
    // The one request is from the accepted link in the test before, so an unchanged count means
    // that the refused link loaded nothing.
    expect(site.requests.filter((url) => url.startsWith("/surprise.html")).length).toBe(1);
  });

  it("hands a link typed after the l key to the app", async () => {
    app.stdin.write("l\n");
    await outputShows("the link question", /Link to hand to the app/);
    app.stdin.write("plumora://typed?s=from+keys\n");
    await siteGot("the typed link's surprise page", /^\/surprise\.html\?s=from%20keys$/);
  });

  it("stands for a phone without an SMS application after the s key", async () => {
    // Past the grace after the last answer, so that the key is taken as one.
    await new Promise((resolve) => setTimeout(resolve, KEY_GRACE_MS + 100));
    app.stdin.write("s\n");
    await outputShows("the switch", /The phone now has no SMS application/);
    app.stdin.write("r\n");
    await outputShows("the hand-off with no application", /\[sms\] no application took sms:\+1%20202%20555%200123.*Aucune application SMS disponible/);
    // Still the single line from the first test, so the second draft did not reach the launcher.
    // The filter drops the empty piece after the final newline.
    expect((await readFile(join(scratch, "launches"), "utf8")).split("\n").filter(Boolean)).toHaveLength(1);
    // The reloaded page asks for a contact again: leave the picker.
    await outputShows("the picker again", /Pick a contact[^]*Pick a contact/);
    app.stdin.write("q\n");
  });

  it("ends cleanly on Ctrl-C", async () => {
    // The listener is attached before the signal is sent, so the exit cannot be missed. A process
    // ended by the signal itself would report null, so 0 shows that the app handled it.
    const exited = new Promise<number | null>((done) => app.once("exit", (code) => done(code)));
    app.kill("SIGINT");
    expect(await exited).toBe(0);
  });
});
