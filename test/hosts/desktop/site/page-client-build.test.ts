/*
 * Builds the page client with the project's compiler into scratch folders and uses the result as
 * sites would: copied into a site's folder, installed as a package, bundled, or mapped to the copy
 * that the app serves. `typeCheck` compiles a small module against the build and returns the
 * compiler's errors. `handOffFrom` runs the app on a site and returns the URI that reached its
 * launcher, which shows the client working from page to app. Each suite builds once before its
 * tests, which then share the folders, so they rely on running one after another.
 */
import { execFile, spawn } from "node:child_process";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_MODULE_PATHS, pageModule } from "../../../../src/hosts/desktop/site/page-modules.js";
import { waitFor } from "../../../support/wait-for.js";

/**
 * Four levels up from this folder, `test/hosts/desktop/site`, is the project's root.
 */
const root = resolve(import.meta.dirname, "../../../..");
const tsc = join(root, "node_modules/.bin/tsc");
/**
 * Bounds both the child processes and the hooks and tests that wait for them; a build could
 * outlast the test runner's default limit.
 */
const BUILD_MS = 60_000;

/** Type-checks `source` as a site's module beside the built client; yields tsc's complaints. */
async function typeCheck(folder: string, source: string): Promise<string> {
  // Each call overwrites `site.ts` and `tsconfig.json`, so two calls on the same folder must not
  // overlap.
  await writeFile(join(folder, "site.ts"), source);
  // `Bundler` resolution finds the declarations both beside a relative `.js` import and by package
  // name in `node_modules`. The empty `types` keeps ambient type packages from affecting the
  // result, and `DOM` supplies `window`.
  const compilerOptions = { noEmit: true, strict: true, target: "ES2020", module: "ES2020", moduleResolution: "Bundler", lib: ["ES2020", "DOM"], types: [] };
  await writeFile(join(folder, "tsconfig.json"), JSON.stringify({ compilerOptions, files: ["site.ts"] }));
  const run = promisify(execFile)(tsc, ["-p", folder], { cwd: folder, timeout: BUILD_MS });
  // The compiler exits with a failure when it finds errors and prints them to standard output, so
  // for wrong source the rejected branch is the expected one.
  return run.then(
    () => "",
    (error: { stdout: string }) => error.stdout,
  );
}

/** Previews `site` and yields the first hand-off URI its page gives the launcher. */
async function handOffFrom(site: string, scratch: string): Promise<string> {
  // A new folder for each run keeps a launch recorded by an earlier page from being taken for this
  // one's.
  const run = await mkdtemp(join(scratch, "run-"));
  const launches = join(run, "launches");
  const runtime = join(run, "runtime");
  await mkdir(runtime, { mode: 0o700 });
  const app = spawn(
    process.execPath,
    // From the sources, not the built start, whose build another test may be replacing.
    ["--import", "tsx", "src/hosts/desktop/main.ts", "--headless", "--offline", "--site", site, "--launcher", join(root, "test/fixtures/desktop-app/record-uri.sh")],
    { cwd: root, env: { ...process.env, XDG_RUNTIME_DIR: runtime, PLUMORA_TEST_LAUNCHES: launches }, stdio: "ignore" },
  );
  // Registered before the wait, so that an app which ends early is not missed and then waited for
  // in vain below.
  const ended = new Promise((done) => app.once("exit", done));
  try {
    // The file may not exist until the launcher has run, so a failed read counts as nothing
    // recorded yet.
    await waitFor("the page's hand-off", async () => (await readFile(launches, "utf8").catch(() => "")) !== "");
    return await readFile(launches, "utf8");
  } finally {
    // Done even when no hand-off came, so a failed test leaves no app running.
    app.kill("SIGINT");
    await waitFor("the app to end", ended, 5_000);
  }
}

describe("the page client as a file a site can vendor", () => {
  let scratch: string;
  let dist: string;

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), "plumora-client-"));
    // Placed inside the scratch folder because the checked sources import `./dist/plumora-page.js`
    // from beside it.
    dist = join(scratch, "dist");
    // What `npm run build` writes to dist/, written elsewhere so the project's own is left alone.
    await promisify(execFile)(tsc, ["-p", "tsconfig.page.json", "--outDir", dist], { cwd: root, timeout: BUILD_MS });
  }, BUILD_MS);

  afterAll(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  it("builds plain JavaScript modules with their type declarations, and nothing else", async () => {
    expect((await readdir(dist)).sort()).toEqual(["plumora-page.d.ts", "plumora-page.js", "plumora-wire.d.ts", "plumora-wire.js"]);
  });

  // A site's own copy and the served one come about by separate steps; comparing whole files
  // catches any drift between them.
  it.each(PAGE_MODULE_PATHS)("builds %s byte for byte as the app serves it to pages", async (path) => {
    expect(await readFile(join(dist, path), "utf8")).toBe(await pageModule(path));
  });

  it("gives a site's TypeScript the client's types: right calls pass, wrong ones are caught", async () => {
    const right = `import { isInsideApp, pickContact, sendSms, PlumoraUnavailableError } from "./dist/plumora-page.js";
      if (isInsideApp()) sendSms({ phone: "+33 6 12 34 56 78", body: "À ce soir" });
      const picked: Promise<string> = pickContact({ timeoutMs: 60_000 });
      void picked.catch((error: unknown) => error instanceof PlumoraUnavailableError);
      window.Plumora?.postMessage("pickContact");`;
    expect(await typeCheck(scratch, right)).toBe("");
    const wrong = `import { pickContact, sendSms } from "./dist/plumora-page.js";
      sendSms({ phone: 33612345678 });
      let n: number = 0; void pickContact().then((picked) => { n = picked; });`;
    const complaints = await typeCheck(scratch, wrong);
    expect(complaints).toMatch(/site\.ts\(2,.*TS2322/);
    expect(complaints).toMatch(/site\.ts\(3,.*TS2322/);
  }, BUILD_MS);

  it("works vendored into a site's own folder: a page importing its copy hands an SMS draft to the app", async () => {
    const site = join(scratch, "site");
    await mkdir(join(site, "vendor"), { recursive: true });
    await cp(dist, join(site, "vendor"), { recursive: true });
    await writeFile(
      join(site, "index.html"),
      `<!doctype html><script type="module">
        import { isInsideApp, sendSms } from "./vendor/plumora-page.js";
        if (isInsideApp()) sendSms({ phone: "+1 202 555 0123", body: "vendored" });
      </script>`,
    );
    // Spaces in the number become `%20` while the leading `+` stays. The line break at the end
    // belongs to the recorded line, not to the URI.
    expect(await handOffFrom(site, scratch)).toBe("sms:+1%20202%20555%200123?body=vendored\n");
  });
});

describe("the page client as a package a site installs", () => {
  let scratch: string;
  let site: string;
  // `--offline` keeps npm off the network, so the install has to work from local files.
  const npm = (args: string[], cwd: string) => promisify(execFile)("npm", [...args, "--offline", "--no-audit", "--no-fund"], { cwd, timeout: BUILD_MS });

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), "plumora-package-"));
    // The package folder as `npm run build` leaves page/, made elsewhere, then packed and installed.
    const folder = join(scratch, "package");
    await mkdir(folder);
    await cp(join(root, "page/package.json"), join(folder, "package.json"));
    // Compiled into `dist` beside the copied `package.json`, so that `npm pack` finds the built
    // files within the package folder.
    await promisify(execFile)(tsc, ["-p", "tsconfig.page.json", "--outDir", join(folder, "dist")], { cwd: root, timeout: BUILD_MS });
    const { stdout } = await npm(["pack", "--pack-destination", scratch], folder);
    site = join(scratch, "site");
    await mkdir(site);
    await writeFile(join(site, "package.json"), JSON.stringify({ name: "a-site", private: true, type: "module" }));
    // `npm pack` prints the tarball's file name as its last line, so taking that line passes over
    // anything printed before it.
    await npm(["install", join(scratch, stdout.trim().split("\n").at(-1) ?? "")], site);
  }, BUILD_MS);

  afterAll(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  it("installs from its packed tarball as its built modules and declarations, and nothing else", async () => {
    const installed = join(site, "node_modules/@plumora/page");
    expect((await readdir(installed)).sort()).toEqual(["dist", "package.json"]);
    expect((await readdir(join(installed, "dist"))).sort()).toEqual(["plumora-page.d.ts", "plumora-page.js", "plumora-wire.d.ts", "plumora-wire.js"]);
  });

  it("gives a bundler's TypeScript the client's types by its name: right calls pass, wrong ones are caught", async () => {
    // The same helper works here because `site` holds the installed package in its `node_modules`,
    // where the compiler looks up the bare name.
    const right = `import { isInsideApp, pickContact, sendSms } from "@plumora/page";
      if (isInsideApp()) sendSms({ phone: "+33 6 12 34 56 78", body: "À ce soir" });
      const picked: Promise<string> = pickContact({ timeoutMs: 60_000 });
      void picked;`;
    expect(await typeCheck(site, right)).toBe("");
    const wrong = `import { sendSms } from "@plumora/page";
      sendSms({ phone: 33612345678 });`;
    expect(await typeCheck(site, wrong)).toMatch(/site\.ts\(2,.*TS2322/);
  }, BUILD_MS);

  it("bundled into a site by its name, hands the page's SMS draft to the app", async () => {
    await writeFile(join(site, "main.ts"), `import { sendSms } from "@plumora/page"; sendSms({ phone: "1", body: "bundled" });`);
    const { build } = await import("esbuild");
    // The output goes to `public`, and only that folder is previewed. It has no `node_modules`, so
    // the page can work only if the client is inside the bundle.
    await build({ entryPoints: [join(site, "main.ts")], outfile: join(site, "public/main.js"), bundle: true, format: "esm", logLevel: "silent" });
    await writeFile(join(site, "public/index.html"), `<!doctype html><script type="module" src="/main.js"></script>`);
    expect(await handOffFrom(join(site, "public"), scratch)).toBe("sms:1?body=bundled\n");
  });

  it("in a plain page, is imported by the same name through an import map to the app's served client", async () => {
    const plain = join(scratch, "plain");
    await mkdir(plain);
    // The import map has to precede the module script that relies on it. The folder holds no
    // `plumora-page.js`, so the mapped address can be answered only by the app.
    await writeFile(
      join(plain, "index.html"),
      `<!doctype html><script type="importmap">{"imports": {"@plumora/page": "/plumora-page.js"}}</script>
      <script type="module">import { sendSms } from "@plumora/page"; sendSms({ phone: "2", body: "mapped" });</script>`,
    );
    expect(await handOffFrom(plain, scratch)).toBe("sms:2?body=mapped\n");
  });
});
