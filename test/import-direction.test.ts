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

const folderOf = (path: string) => (path.startsWith("hosts/") ? path.split("/").slice(0, 2).join("/") : path.split("/")[0]!);
const core = ["app", "screen", "links", "handoffs"];

describe("import direction", () => {
  it("keeps the core and the platform free of hosts", () => {
    expect(imports.filter(({ from, to }) => !from.startsWith("hosts/") && to.startsWith("hosts/"))).toEqual([]);
  });

  it("keeps the platform free of the core", () => {
    expect(imports.filter(({ from, to }) => from.startsWith("platform/") && core.includes(folderOf(to)))).toEqual([]);
  });

  it("lets a folder reach another only through its index", () => {
    const crossing = imports.filter(({ from, to }) => folderOf(from) !== folderOf(to));
    expect(crossing.filter(({ to }) => !/^(app|screen|links|handoffs|platform)\/index\.ts$/.test(to))).toEqual([]);
  });
});
