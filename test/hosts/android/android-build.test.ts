/*
 * Builds the Android bundle in memory from the project's own esbuild options and checks its
 * output, then checks the manifest, themes, icons and Gradle file against the values they must
 * agree with. The resource files are read as plain text and matched with regular expressions, so
 * the checks depend on how the files are written, such as attribute values in double quotes. The
 * first two bundle tests share one build, while those that need another input run a build of their
 * own from the same options. No device takes part.
 */
import { build } from "esbuild";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { buildSettings } from "../../../src/app/index.js";
import { androidBundleOptions, bundledPageModules, projectRoot } from "../../../scripts/android/bundle-options.js";
import { PAGE_MODULE_PATHS, pageModule } from "../../../src/hosts/desktop/site/page-modules.js";
import config from "../../../nativescript.config.js";

const resources = join(projectRoot, "App_Resources", "Android", "src", "main");
/**
 * Read while the module loads, so a missing manifest fails the whole file before any test starts.
 */
const manifest = readFileSync(join(resources, "AndroidManifest.xml"), "utf8");

/** Every value of `attribute` on `element` tags of the manifest, in order. */
function attributes(element: string, attribute: string, xml = manifest): string[] {
  // `[^>]*` also crosses line breaks, so a tag spread over several lines is still one match. An
  // element that does not occur gives an empty list.
  const tags = xml.match(new RegExp(`<${element}\\b[^>]*>`, "g")) ?? [];
  // Values of all matching tags end up in one flat list, and a tag without the attribute adds
  // nothing. Comparing with a one-item list therefore also proves that no second tag sets the
  // attribute.
  return tags.flatMap((tag) => [...tag.matchAll(new RegExp(`${attribute}="([^"]*)"`, "g"))].map((match) => match[1] ?? ""));
}

/** The intent filters of the manifest, as text. */
const filters = manifest.match(/<intent-filter\b[\s\S]*?<\/intent-filter>/g) ?? [];

describe("the Android bundle", () => {
  // Starts while the tests are being collected, and each test that needs it awaits the same
  // promise. With `write: false` nothing reaches the disk; `outfile` only gives the output its
  // name.
  const bundled = build({ ...androidBundleOptions, write: false, outfile: "bundle.js" });

  it("is one script built from the project's own sources only: no Node built-in, no package", async () => {
    const { outputFiles, metafile } = await bundled;
    expect(outputFiles.map(({ path }) => path.split("/").at(-1))).toEqual(["bundle.js"]);
    // The page client's modules come in as text, defined by the build options.
    const outside = Object.keys(metafile.inputs).filter(
      (input) => input !== "<define:PLUMORA_PAGE_MODULES>" && (input.startsWith("node_modules/") || input.includes(":")),
    );
    // Input paths are relative to the project, and a colon marks one from another namespace, which
    // is why the define needs its exemption above. Requiring the entry here keeps the empty
    // `outside` list from passing on a build that took in nothing.
    expect(Object.keys(metafile.inputs)).toContain("src/hosts/android/app.ts");
    expect(outside).toEqual([]);
    expect(outputFiles[0]?.text).not.toMatch(/\brequire\(|\bimport\s*\(|^import\s/m);
  });

  it("names each Java class it extends with a literal, on the Java class itself, as the binding generator reads it", async () => {
    const text = (await bundled).outputFiles[0]?.text ?? "";
    // Group 1 is the class before `.extend`, group 2 the quoted name:
    // `android.app.Activity.extend("org.plumora.app.MainActivity"` becomes
    // "org.plumora.app.MainActivity extends android.app.Activity". A name passed in a variable
    // would not match and so would be missing from the list.
    const extended = [...text.matchAll(/([\w.]+)\.extend\("([\w.]+)"/g)].map((match) => `${match[2]} extends ${match[1]}`);
    expect(extended.sort()).toEqual([
      "org.plumora.app.MainActivity extends android.app.Activity",
      "org.plumora.app.PlumoraChromeClient extends android.webkit.WebChromeClient",
      "org.plumora.app.PlumoraRenderProcessClient extends android.webkit.WebViewRenderProcessClient",
      "org.plumora.app.PlumoraWebViewClient extends org.plumora.app.PageClientWebViewClient",
    ]);
  });

  it("carries the page client's modules byte for byte as the desktop serves them, for the web view client to answer", async () => {
    // What the bundle's build makes of PLUMORA_PAGE_MODULES, read back by running it.
    const { entryPoints: _entry, ...options } = androidBundleOptions;
    // `stdin` takes the place of the entry point, while the other options, the define among them,
    // stay as the real bundle has them.
    const probe = await build({
      ...options,
      stdin: { contents: "(globalThis as any).carried = PLUMORA_PAGE_MODULES;", resolveDir: projectRoot, loader: "ts" },
      write: false,
    });
    // This object becomes the script's global object, so the assignment to `globalThis.carried`
    // can be read from it afterwards.
    const context: { carried?: unknown } = {};
    runInNewContext(probe.outputFiles[0]?.text ?? "", context);
    const served = Object.fromEntries(await Promise.all(PAGE_MODULE_PATHS.map(async (path) => [path, await pageModule(path)])));
    expect(context.carried).toEqual(served);
    expect(bundledPageModules).toEqual(served);
  });

  it("fails to build when an import of a Node built-in reaches it", async () => {
    const { entryPoints: _entry, ...options } = androidBundleOptions;
    // The rejection must mention `node:fs`, so a build that breaks for some unrelated reason does
    // not pass.
    const failed = build({
      ...options,
      stdin: { contents: 'import { readFileSync } from "node:fs"; readFileSync("x");', resolveDir: projectRoot, loader: "ts" },
      write: false,
    });
    await expect(failed).rejects.toThrow(/node:fs/);
  });

  it("is what the NativeScript build takes as the app's entry, whose uncaught errors are reported and the app goes on", () => {
    expect(config.main).toBe("dist/android/app/bundle.js");
    expect(config.uncaughtErrorPolicy).toBe("report");
  });
});

describe("the Android manifest", () => {
  it("asks for INTERNET and READ_CONTACTS, and nothing else", () => {
    // The comparison is exact and in manifest order. The word boundary in the pattern also matches
    // before a hyphen, so a `uses-permission-sdk-23` tag would show up here too.
    expect(attributes("uses-permission", "android:name")).toEqual(["android.permission.INTERNET", "android.permission.READ_CONTACTS"]);
  });

  it("starts the runtime and names the activity that the bundle defines, single in its task", () => {
    expect(attributes("application", "android:name")).toEqual(["com.tns.NativeScriptApplication"]);
    // The same name is the literal the bundle passes to `extend`, so the two must change together.
    expect(attributes("activity", "android:name")).toEqual(["org.plumora.app.MainActivity"]);
    expect(attributes("activity", "android:launchMode")).toEqual(["singleTask"]);
    expect(attributes("activity", "android:windowSoftInputMode")).toEqual(["adjustResize"]);
  });

  it("labels the app Plumora with the light theme without an action bar", () => {
    expect([...attributes("application", "android:label"), ...attributes("activity", "android:label")]).toEqual(["Plumora", "Plumora"]);
    expect(attributes("application", "android:theme")).toEqual(["@style/PlumoraTheme"]);
    // Android takes a style whole from the best matching folder and does not merge the versions,
    // so each folder has to repeat the parent.
    for (const folder of ["values", "values-v23", "values-v27"]) {
      const styles = readFileSync(join(resources, "res", folder, "plumora_theme.xml"), "utf8");
      expect(attributes("style", "parent", styles)).toEqual(["@android:style/Theme.Material.Light.NoActionBar"]);
    }
  });

  // The status bar attribute exists from API 23 and the navigation bar one from API 27, so each
  // folder names just what its level knows.
  it.each([
    { folder: "values", light: [] },
    { folder: "values-v23", light: ["android:windowLightStatusBar"] },
    { folder: "values-v27", light: ["android:windowLightStatusBar", "android:windowLightNavigationBar"] },
  ])("draws dark icons on the light bars that $folder can make light", ({ folder, light }) => {
    const styles = readFileSync(join(resources, "res", folder, "plumora_theme.xml"), "utf8");
    const on = [...styles.matchAll(/<item name="([^"]+)">true<\/item>/g)].map((match) => match[1]);
    expect(on).toEqual(light);
  });

  it("lets the launcher and links start its activity from outside the app", () => {
    // From target SDK 31 on, an activity with intent filters must state this value explicitly, and
    // `false` would shut out the launcher and browsers.
    expect(attributes("activity", "android:exported")).toEqual(["true"]);
  });

  it("handles itself every configuration change the target SDK defines, so that none re-creates the activity", () => {
    // ActivityInfo's CONFIG_* constants in the typings, each with the API level it came in.
    const typings = readFileSync(
      join(projectRoot, "node_modules", "@nativescript", "types-android", "lib", "android", "android-platform-21-37-merged.d.ts"),
      "utf8",
    );
    // Cuts the class out of the typings, up to the first closing brace indented by three tabs. If
    // nothing matches, the text is empty and so is `known`.
    const activityInfo = /export class ActivityInfo extends[\s\S]*?\n\t{3}}/.exec(typings)?.[0] ?? "";
    const gradle = readFileSync(join(projectRoot, "App_Resources", "Android", "app.gradle"), "utf8");
    const target = Number(/targetSdkVersion (\d+)/.exec(gradle)?.[1]);
    const known = [...activityInfo.matchAll(/(?:\/\*\* @since (\d+) \*\/\s*)?public static CONFIG_(\w+):/g)]
      .filter((match) => Number(match[1] ?? 0) <= target)
      .map((match) => (match[2] ?? "").toLowerCase().replace(/_(\w)/g, (_all, letter: string) => letter.toUpperCase()));
    // Guards the parsing above: an unmatched class, or a target that reads as NaN, leaves `known`
    // empty and fails here with a clear cause.
    expect(known).toContain("fontWeightAdjustment");
    expect(attributes("activity", "android:configChanges")[0]?.split("|").sort()).toEqual(known.sort());
  });

  it("shows a launcher icon of its own: adaptive from Android 8, drawn as vectors", () => {
    expect(attributes("application", "android:icon")).toEqual(["@mipmap/ic_launcher"]);
    const adaptive = readFileSync(join(resources, "res", "mipmap-anydpi-v26", "ic_launcher.xml"), "utf8");
    expect(adaptive).toMatch(/<adaptive-icon\b/);
    expect(readFileSync(join(resources, "res", "drawable", "ic_launcher_foreground.xml"), "utf8")).toMatch(/<vector\b/);
    // Versions before API 26 skip the `-v26` folder and need this plain one to resolve the same
    // icon name.
    expect(existsSync(join(resources, "res", "mipmap", "ic_launcher.xml"))).toBe(true);
  });

  it("declares the runtime's error activity in debug builds only, where its class is", () => {
    // Gradle merges the manifest of the `debug` source set into debug builds alone.
    const debug = readFileSync(join(projectRoot, "App_Resources", "Android", "src", "debug", "AndroidManifest.xml"), "utf8");
    expect(attributes("activity", "android:name", debug)).toEqual(["com.tns.ErrorReportActivity"]);
    expect(attributes("activity", "android:name")).not.toContain("com.tns.ErrorReportActivity");
  });

  it("keeps onBackPressed as the back action's one path on Android 13 and later", () => {
    // For apps that target API 36 the callback is on by default and `onBackPressed` is no longer
    // called, so the value has to be written out.
    expect(attributes("activity", "android:enableOnBackInvokedCallback")).toEqual(["false"]);
  });

  it("takes https links of the home address's host, verified, and links of the app's own scheme", () => {
    // The expected host comes from the app's settings, so changing the home address without the
    // manifest fails this test.
    const home = new URL(buildSettings.homeAddress);
    const https = filters.filter((filter) => filter.includes('android:scheme="https"'));
    expect(https).toHaveLength(1);
    expect(attributes("intent-filter", "android:autoVerify", https[0])).toEqual(["true"]);
    expect(attributes("data", "android:host", https[0])).toEqual([home.host]);
    const own = filters.filter((filter) => filter.includes('android:scheme="plumora"'));
    expect(own).toHaveLength(1);
    for (const filter of [...https, ...own]) {
      expect(attributes("action", "android:name", filter)).toEqual(["android.intent.action.VIEW"]);
      // BROWSABLE lets a browser follow the link into the app, and DEFAULT is needed for implicit
      // intents passed to `startActivity`.
      expect(attributes("category", "android:name", filter).sort()).toEqual(["android.intent.category.BROWSABLE", "android.intent.category.DEFAULT"]);
    }
  });

  it("declares that it hands sms: URIs to SENDTO activities", () => {
    // From Android 11 an app sees other apps' activities only as far as its `queries` allow. A
    // missing block gives empty text, and both expectations then fail.
    const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/)?.[0] ?? "";
    expect(attributes("action", "android:name", queries)).toEqual(["android.intent.action.SENDTO"]);
    expect(attributes("data", "android:scheme", queries)).toEqual(["sms"]);
  });

  it("builds against androidx.webkit", () => {
    const gradle = readFileSync(join(projectRoot, "App_Resources", "Android", "app.gradle"), "utf8");
    // The closing quote after the third number rules out version ranges and pre-release suffixes.
    expect(gradle).toMatch(/implementation "androidx\.webkit:webkit:1\.\d+\.\d+"/);
  });
});
