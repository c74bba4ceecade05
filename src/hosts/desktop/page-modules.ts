import { readFile } from "node:fs/promises";

/** The address at which every site the app shows also offers the built page client. */
export const PAGE_CLIENT_PATH = "/plumora-page.js";

/** The page client's one import, served beside it. */
export const PAGE_WIRE_PATH = "/plumora-wire.js";

/** The content type the page modules are served with. */
export const PAGE_MODULE_TYPE = "text/javascript; charset=utf-8";

const PAGE_MODULES: ReadonlyMap<string, URL> = new Map([
  [PAGE_CLIENT_PATH, new URL("../../../page/plumora-page.ts", import.meta.url)],
  [PAGE_WIRE_PATH, new URL("../../../page/plumora-wire.ts", import.meta.url)],
]);

/** The paths at which the page modules are served. */
export const PAGE_MODULE_PATHS: readonly string[] = [...PAGE_MODULES.keys()];

const builtModules = new Map<string, Promise<string>>();

/**
 * The page module served at `path` as browser JavaScript, built from its source once, on
 * first request, with the same compiler settings as `npm run build` uses for dist/;
 * undefined for any other path. A failed build is tried again on the next request.
 */
export function pageModule(path: string): Promise<string> | undefined {
  const source = PAGE_MODULES.get(path);
  if (source === undefined) return undefined;
  let built = builtModules.get(path);
  if (built === undefined) {
    built = (async () => {
      const { default: ts } = await import("typescript");
      const output = ts.transpileModule(await readFile(source, "utf8"), {
        compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ES2020 },
        fileName: source.pathname,
      });
      return output.outputText;
    })();
    builtModules.set(path, built);
    built.catch(() => builtModules.delete(path));
  }
  return built;
}
