import { readFile } from "node:fs/promises";

/** The address at which every site the app shows also offers the built page client. */
export const PAGE_CLIENT_PATH = "/plumora-page.js";

/** The page client's one import, served beside it. */
export const PAGE_WIRE_PATH = "/plumora-wire.js";

/** The content type the page modules are served with. */
export const PAGE_MODULE_TYPE = "text/javascript; charset=utf-8";

/** The source of each page module, by the path it is served at. */
export const PAGE_MODULE_SOURCES: ReadonlyMap<string, URL> = new Map([
  [PAGE_CLIENT_PATH, new URL("../../../../page/plumora-page.ts", import.meta.url)],
  [PAGE_WIRE_PATH, new URL("../../../../page/plumora-wire.ts", import.meta.url)],
]);

/**
 * A page module's browser JavaScript from its TypeScript `text`, with the same compiler
 * settings as `npm run build` uses for the package; every host serves this very text.
 */
export function transpilePageModule(ts: typeof import("typescript"), text: string, fileName: string): string {
  return ts.transpileModule(text, {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ES2020 },
    fileName,
  }).outputText;
}

/** The paths at which the page modules are served. */
export const PAGE_MODULE_PATHS: readonly string[] = [...PAGE_MODULE_SOURCES.keys()];

const builtModules = new Map<string, Promise<string>>();

async function transpiled(source: URL): Promise<string> {
  const { default: ts } = await import("typescript");
  return transpilePageModule(ts, await readFile(source, "utf8"), source.pathname);
}

/**
 * The page module served at `path` as browser JavaScript, as `transpilePageModule` makes
 * it, read once, on first request; undefined for any other path. The app's build holds
 * it already built (scripts/build.mjs), so that the compiler, which would double the
 * app's memory, is loaded only when the app runs from its sources. A failed read or build
 * is tried again on the next request.
 */
export function pageModule(path: string): Promise<string> | undefined {
  const source = PAGE_MODULE_SOURCES.get(path);
  if (source === undefined) return undefined;
  let built = builtModules.get(path);
  if (built === undefined) {
    // Beside the source in the app's build, already built.
    built = readFile(new URL(source.href.replace(/\.ts$/, ".js")), "utf8").catch(() => transpiled(source));
    builtModules.set(path, built);
    built.catch(() => builtModules.delete(path));
  }
  return built;
}
