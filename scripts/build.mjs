// Builds the app's JavaScript once, so that `npm start` and `npm run link` run it with plain
// node: every file under src/ and page/ is transpiled on its own into out/src/ and
// out/page/, at the same place (so the paths that modules resolve from their own address
// still hold), and every file is also copied as it is (the sample site and contacts, and
// the page client's sources, which the site server builds for browsers). Type-checking is
// `npm test`'s job.
// Run directly, it builds when the sources have changed since the last build.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const folders = ["src", "page"];
/** Where the built app lives; git ignores it. */
export const outFolder = join(root, "out");
const stampName = ".sources.json";

/** Every file under `folder`, as paths relative to it, in a stable order. */
function filesUnder(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

/** What the build was made from: each source's path, size and time of change. */
function sourceStamp() {
  return JSON.stringify(
    sourceFiles().map((file) => {
      const info = statSync(join(root, file));
      return [file, info.size, info.mtimeMs];
    }),
  );
}

/** Every source file, as a path relative to the project. */
function sourceFiles() {
  return folders.flatMap((folder) => filesUnder(join(root, folder)).map((file) => join(folder, file)));
}

function isFresh(stamp) {
  try {
    return readFileSync(join(outFolder, stampName), "utf8") === stamp;
  } catch {
    return false;
  }
}

/**
 * Makes out/ match src/ unless it already does, and yields its path. The build is written
 * aside and moved in whole, so that a start beside it never runs half a build.
 */
export async function ensureBuilt() {
  const stamp = sourceStamp();
  if (isFresh(stamp)) return outFolder;
  const { transform } = await import("esbuild");
  const staging = `${outFolder}.${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  for (const file of sourceFiles()) {
    const from = join(root, file);
    mkdirSync(dirname(join(staging, file)), { recursive: true });
    cpSync(from, join(staging, file));
    if (!file.endsWith(".ts")) continue;
    const to = join(staging, `${file.slice(0, -3)}.js`);
    const { code } = await transform(readFileSync(from, "utf8"), {
      loader: "ts",
      format: "esm",
      target: "node20",
      sourcefile: from,
    });
    writeFileSync(to, code);
  }
  writeFileSync(join(staging, stampName), stamp);
  rmSync(outFolder, { recursive: true, force: true });
  try {
    renameSync(staging, outFolder);
  } catch (error) {
    // Another start built the same sources at the same moment and moved its build in first.
    rmSync(staging, { recursive: true, force: true });
    if (!isFresh(stamp)) throw error;
  }
  return outFolder;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const wasFresh = existsSync(outFolder) && isFresh(sourceStamp());
  await ensureBuilt();
  process.stdout.write(wasFresh ? "The app's build is up to date.\n" : `Built the app into ${relative(root, outFolder)}/\n`);
}
