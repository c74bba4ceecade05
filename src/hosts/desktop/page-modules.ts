import { readFile } from "node:fs/promises";

/** The address at which every site the app shows also offers the built page client. */
export const PAGE_CLIENT_PATH = "/plumora-page.js";

/** The page client's one import, served beside it. */
export const PAGE_WIRE_PATH = "/plumora-wire.js";

/** The content type the page modules are served with. */
export const PAGE_MODULE_TYPE = "text/javascript; charset=utf-8";

const PAGE_FOLDER = new URL("../../../page/", import.meta.url);

// Each served path, and the module's name in page/.
const PAGE_MODULES: ReadonlyMap<string, string> = new Map([
  [PAGE_CLIENT_PATH, "plumora-page"],
  [PAGE_WIRE_PATH, "plumora-wire"],
]);

/** The paths at which the page modules are served. */
export const PAGE_MODULE_PATHS: readonly string[] = [...PAGE_MODULES.keys()];

const builtModules = new Map<string, Promise<string>>();

async function transpiled(source: URL): Promise<string> {
  const { default: ts } = await import("typescript");
  const output = ts.transpileModule(await readFile(source, "utf8"), {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ES2020 },
    fileName: source.pathname,
  });
  return output.outputText;
}

/**
 * The page module served at `path` as browser JavaScript, as `npm run build` writes it to
 * dist/, read once, on first request; undefined for any other path. The app's build holds
 * it already built (scripts/build.mjs), so that the compiler, which would double the
 * app's memory, is loaded only when the app runs from its sources. A failed read or build
 * is tried again on the next request.
 */
export function pageModule(path: string): Promise<string> | undefined {
  const name = PAGE_MODULES.get(path);
  if (name === undefined) return undefined;
  let built = builtModules.get(path);
  if (built === undefined) {
    built = readFile(new URL(`${name}.js`, PAGE_FOLDER), "utf8").catch(() => transpiled(new URL(`${name}.ts`, PAGE_FOLDER)));
    builtModules.set(path, built);
    built.catch(() => builtModules.delete(path));
  }
  return built;
}
