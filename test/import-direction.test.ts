/*
 * Reads the source tree as text and checks which file may import which. The lists of relative and
 * package imports are built once, when the module loads; the tests filter them down to forbidden
 * pairs and expect none, so a failure shows the offending files. Imports are found by pattern, so
 * type imports and re-exports with a `from` clause count like any other, but only specifiers in
 * double quotes are seen.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const src = join(root, "src");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? sourceFiles(join(dir, entry.name)) : entry.name.endsWith(".ts") ? [join(dir, entry.name)] : [],
  );
}

/** Every relative import of the source tree, as file → imported file, both relative to src/. */
const imports = sourceFiles(src).flatMap((file) =>
  [...readFileSync(file, "utf8").matchAll(/\bfrom\s+"(\.[^"]+)"/g)].map((match) => ({
    from: relative(src, file),
    to: relative(src, resolve(dirname(file), match[1]!.replace(/\.js$/, ".ts"))),
  })),
);

/** Every import of a package or a Node built-in (a specifier not starting with "."), as file → specifier. */
const packageImports = sourceFiles(src).flatMap((file) =>
  [...readFileSync(file, "utf8").matchAll(/\b(?:from|import)\s*\(?\s*"([^".][^"]*)"/g)].map((match) => ({
    from: relative(src, file),
    to: match[1]!,
  })),
);

/**
 * A host counts as a folder of its own: `hosts/desktop/chromium/x.ts` gives `hosts/desktop`, while
 * `links/index.ts` gives `links`. A path outside src gives `..`.
 */
const folderOf = (path: string) => (path.startsWith("hosts/") ? path.split("/").slice(0, 2).join("/") : path.split("/")[0]!);
/**
 * This list is kept by hand: the platform and phone checks below do not cover a new core folder
 * until it is named here.
 */
const core = ["app", "screen", "links", "handoffs"];

describe("import direction", () => {
  it("keeps the core and the platform free of hosts", () => {
    expect(imports.filter(({ from, to }) => !from.startsWith("hosts/") && to.startsWith("hosts/"))).toEqual([]);
  });

  it("keeps the platform free of the core", () => {
    expect(imports.filter(({ from, to }) => from.startsWith("platform/") && core.includes(folderOf(to)))).toEqual([]);
  });

  it("lets a folder reach another only through its index, and the page only through the wire", () => {
    const crossing = imports.filter(({ from, to }) => folderOf(from) !== folderOf(to));
    // No host index is listed, so one host cannot import another even through an index. The wire
    // module lies outside src, hence its leading `../`.
    const allowed = /^((app|screen|links|handoffs|platform)\/index|\.\.\/page\/plumora-wire)\.ts$/;
    expect(crossing.filter(({ to }) => !allowed.test(to))).toEqual([]);
  });

  it("keeps every file out of import cycles, type imports and re-exports included", () => {
    const importsOf = (file: string) => imports.filter(({ from }) => from === file).map(({ to }) => to);
    // Walks everything `start` imports, directly or through others, until it meets `start` again
    // or runs out. `seen` keeps a cycle that does not contain `start` from looping forever.
    const reachesItself = (start: string) => {
      const seen = new Set<string>();
      // `filter` returns a new array, so popping and pushing here leaves `imports` untouched.
      const waiting = importsOf(start);
      for (let file = waiting.pop(); file !== undefined; file = waiting.pop()) {
        if (file === start) return true;
        if (!seen.has(file)) waiting.push(...importsOf(file));
        seen.add(file);
      }
      return false;
    };
    // Each file gets its own walk, so a cycle between two files lists both of them.
    expect(sourceFiles(src).map((file) => relative(src, file)).filter(reachesItself)).toEqual([]);
  });

  it("keeps the page client free of the app: it shares only the wire module", () => {
    const client = readFileSync(join(root, "page/plumora-page.ts"), "utf8");
    // The exact list also fixes the count: a third import, even of the wire module, fails here.
    expect([...client.matchAll(/\bfrom\s+"([^"]+)"/g)].map((match) => match[1])).toEqual(["./plumora-wire.js", "./plumora-wire.js"]);
  });
});

describe("import direction of the Android host", () => {
  it("keeps the Android host off the desktop host and the desktop host off it", () => {
    const hosts = ["hosts/android", "hosts/desktop"];
    // Imports within one host pass this filter too; the comparison of folders below drops them.
    const crossing = imports.filter(({ from, to }) => hosts.includes(folderOf(from)) && hosts.includes(folderOf(to)));
    expect(crossing.filter(({ from, to }) => folderOf(from) !== folderOf(to))).toEqual([]);
  });

  it("keeps the Android host and the core free of packages and Node built-ins, which the phone has not", () => {
    const phone = [...core, "platform", "hosts/android"];
    expect(packageImports.filter(({ from }) => phone.includes(folderOf(from)))).toEqual([]);
  });
});

describe("import direction of the desktop host", () => {
  // The closing slash matters to `partOf`, which cuts off this length:
  // `hosts/desktop/chromium/x.ts` leaves `chromium/x.ts` and so gives `chromium`.
  const desktop = "hosts/desktop/";
  /** The folder of the desktop host a file is in (`terminal`, `chromium`, ...), or "" for the host's own files. */
  const partOf = (path: string) => path.slice(desktop.length).split("/").slice(0, -1).join("/");

  it("lets a part of the desktop host reach another only through its index", () => {
    const crossing = imports.filter(({ from, to }) => from.startsWith(desktop) && to.startsWith(desktop) && partOf(from) !== partOf(to));
    // The host's own files have the part "" and may be imported directly from any part.
    expect(crossing.filter(({ to }) => partOf(to) !== "" && !to.endsWith("/index.ts"))).toEqual([]);
  });
});
