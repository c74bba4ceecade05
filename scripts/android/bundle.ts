// Bundles the Android host to dist/android/app/bundle.js, with the package.json that
// names it as the app's entry, as the NativeScript runtime reads an app folder.
import { build } from "esbuild";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { androidBundleOptions, appFolder } from "./bundle-options.js";

await mkdir(appFolder, { recursive: true });
const result = await build({ ...androidBundleOptions, outfile: join(appFolder, "bundle.js") });
await writeFile(join(appFolder, "package.json"), `${JSON.stringify({ main: "bundle.js" }, null, 2)}\n`);
const inputs = Object.keys(result.metafile.inputs).length;
process.stdout.write(`Bundled ${inputs} source files to ${join(appFolder, "bundle.js")}\n`);
