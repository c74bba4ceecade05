import type { BuildOptions } from "esbuild";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { PAGE_MODULE_SOURCES, transpilePageModule } from "../../src/hosts/desktop/site/page-modules.js";

/** The project's root folder. */
export const projectRoot = fileURLToPath(new URL("../../", import.meta.url));

/** Where the bundle goes: an app folder as the NativeScript runtime loads it. */
export const appFolder = fileURLToPath(new URL("../../dist/android/app/", import.meta.url));

/**
 * The page client's modules by the path the app answers them at, as the desktop serves
 * them, byte for byte: the bundle carries them for the WebView's client to answer.
 */
export const bundledPageModules: Readonly<Record<string, string>> = Object.fromEntries(
  [...PAGE_MODULE_SOURCES].map(([path, source]) => [path, transpilePageModule(ts, readFileSync(source, "utf8"), source.pathname)]),
);

/**
 * The Android host bundled to one script, with the page client's modules as
 * `PLUMORA_PAGE_MODULES`. The platform is "neutral", so an import of a Node
 * built-in (or of any package) fails the build instead of reaching the phone, where there
 * is none; the runtime gives the script the Android globals and the web ones the core uses.
 */
export const androidBundleOptions = {
  absWorkingDir: projectRoot,
  entryPoints: ["src/hosts/android/app.ts"],
  bundle: true,
  platform: "neutral",
  format: "iife",
  target: "es2022",
  // Nothing outside the project's sources: every import must resolve to a file of ours.
  external: [],
  mainFields: [],
  define: { PLUMORA_PAGE_MODULES: JSON.stringify(bundledPageModules) },
  legalComments: "none",
  metafile: true,
  logLevel: "silent",
} satisfies BuildOptions;
