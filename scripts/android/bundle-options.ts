import type { BuildOptions } from "esbuild";
import { fileURLToPath } from "node:url";

/** The project's root folder. */
export const projectRoot = fileURLToPath(new URL("../../", import.meta.url));

/** Where the bundle goes: an app folder as the NativeScript runtime loads it. */
export const appFolder = fileURLToPath(new URL("../../dist/android/app/", import.meta.url));

/**
 * The Android host bundled to one script. The platform is "neutral", so an import of a Node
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
  legalComments: "none",
  metafile: true,
  logLevel: "silent",
} satisfies BuildOptions;
