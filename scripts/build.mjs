// Builds the app's JavaScript once, so that `npm start` and `npm run link` run it with plain
// node: every file under src/ and page/ is transpiled on its own into out/src/ and
// out/page/, at the same place (so the paths that modules resolve from their own address
// still hold), and every file is also copied as it is (the sample site and contacts, and
// the page client's sources); the page client is transpiled as pages are served it. The
// desktop host's entry and the link command's are then bundled, each with everything it
// imports but the packages, into the one file that `npm start` (or `npm run link`) loads
// in place of its transpiled entry, since loading one file is much quicker than loading a
// hundred. Type-checking is `npm test`'s job.
// Run directly, it builds when the sources have changed since the last build.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const folders = ["src", "page"];
/** Where the built app lives; git ignores it. */
export const outFolder = join(root, "out");
const stampName = ".sources.json";
/**
 * The entries bundled into the same place under out/: the desktop host (`npm start`) and
 * the link command (`npm run link`), each then one file to load.
 */
const bundledEntries = [join("src", "hosts", "desktop", "main.ts"), join("src", "hosts", "desktop", "links", "send-link.ts")];

/** Every file under `folder`, as paths relative to it, in a stable order. */
function filesUnder(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

/** What the build was made from: each source's path, size and time of change, and this script's. */
function sourceStamp() {
  return JSON.stringify(
    [...sourceFiles(), join("scripts", "build.mjs")].map((file) => {
      const info = statSync(join(root, file));
      return [file, info.size, info.mtimeMs];
    }),
  );
}

/** Where `npm run build` writes the page client's package, inside page/; no source of the app. */
const pagePackageOutput = join("page", "dist");

/** Every source file, as a path relative to the project. */
function sourceFiles() {
  return folders
    .flatMap((folder) => filesUnder(join(root, folder)).map((file) => join(folder, file)))
    .filter((file) => !file.startsWith(pagePackageOutput + sep));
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
  const { default: ts } = await import("typescript");
  const staging = `${outFolder}.${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  for (const file of sourceFiles()) {
    const from = join(root, file);
    mkdirSync(dirname(join(staging, file)), { recursive: true });
    cpSync(from, join(staging, file));
    if (!file.endsWith(".ts")) continue;
    const to = join(staging, `${file.slice(0, -3)}.js`);
    if (file.startsWith(`page${sep}`)) {
      // The page client is built as the app serves it to pages (page-modules.ts), so
      // that the app reads it from here rather than load the compiler at run time.
      const { outputText } = ts.transpileModule(readFileSync(from, "utf8"), {
        compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ES2020 },
        fileName: from,
      });
      writeFileSync(to, outputText);
      continue;
    }
    const { code } = await transform(readFileSync(from, "utf8"), {
      loader: "ts",
      format: "esm",
      target: "node20",
      sourcefile: from,
    });
    writeFileSync(to, code);
  }
  for (const entry of bundledEntries) await bundleEntry(staging, entry);
  writeFileSync(join(staging, stampName), stamp);
  // Starts beside this one may be building the same sources: the old build is moved aside
  // before it is removed (removing it in place could meet another's build moved in
  // meanwhile), and a build that another moved in first is as good as this one.
  const old = `${outFolder}.old.${process.pid}`;
  for (let tries = 1; ; tries += 1) {
    try {
      renameSync(outFolder, old);
    } catch (error) {
      if (error?.code !== "ENOENT") throw error;
    }
    rmSync(old, { recursive: true, force: true });
    try {
      renameSync(staging, outFolder);
      break;
    } catch (error) {
      if (isFresh(stamp)) {
        rmSync(staging, { recursive: true, force: true });
        break;
      }
      if (tries === 10 || (error?.code !== "ENOTEMPTY" && error?.code !== "EEXIST")) throw error;
    }
  }
  return outFolder;
}

/**
 * Bundles one entry over its transpiled file. Packages stay where they are; each
 * source that reads its own address (`import.meta.url`) is given the address of its own
 * transpiled file, so that what it finds beside itself is still there.
 */
async function bundleEntry(staging, entry) {
  const { build } = await import("esbuild");
  const to = join(staging, `${entry.slice(0, -3)}.js`);
  const addressOf = (source) => {
    const built = join(staging, relative(root, source)).replace(/\.ts$/, ".js");
    const path = relative(dirname(to), built).split(sep).join("/");
    return `new URL(${JSON.stringify(path.startsWith(".") ? path : `./${path}`)}, import.meta.url).href`;
  };
  const ownAddresses = {
    name: "own-addresses",
    setup(bundle) {
      bundle.onLoad({ filter: /\.ts$/ }, (args) => {
        const source = readFileSync(args.path, "utf8");
        if (!source.includes("import.meta")) return undefined;
        const rest = source.replaceAll("import.meta.url", "");
        if (rest.includes("import.meta")) {
          return { errors: [{ text: `${relative(root, args.path)} reads import.meta beyond its url, which the bundle cannot give it` }] };
        }
        return { contents: source.replaceAll("import.meta.url", addressOf(args.path)), loader: "ts" };
      });
    },
  };
  await build({
    entryPoints: [join(root, entry)],
    outfile: to,
    allowOverwrite: true,
    bundle: true,
    packages: "external",
    platform: "node",
    format: "esm",
    target: "node20",
    plugins: [ownAddresses],
    logLevel: "silent",
  });
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const wasFresh = existsSync(outFolder) && isFresh(sourceStamp());
  await ensureBuilt();
  process.stdout.write(wasFresh ? "The app's build is up to date.\n" : `Built the app into ${relative(root, outFolder)}/\n`);
}
