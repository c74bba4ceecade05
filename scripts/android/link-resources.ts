// The resource steps of the APK build, replayed with Debian's aapt2 and the framework's
// resources (API 29): the NativeScript CLI copies the runtime's template into the platform
// project and App_Resources/Android/src over it, file by file; Gradle then compiles the
// resources and links them with the manifest. Stand-ins take the place of the AndroidX
// libraries' resources (scripts/android/stand-ins), which only Google's Maven repository has.
import { cpSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { runtimeFramework, runTool, type ToolRun } from "./android-build-steps.js";
import { projectRoot } from "./bundle-options.js";

/** The framework's compiled resources, from Debian's android-framework-res. */
export const FRAMEWORK_RES = "/usr/share/android-framework-res/framework-res.apk";

/** The app's own Android resources, as the CLI takes them. */
export const APP_RESOURCES = join(projectRoot, "App_Resources", "Android");

const STAND_INS = join(projectRoot, "scripts", "android", "stand-ins", "appcompat-res");

/**
 * What the manifest uses that framework-res (API 29) does not know, each taken out before
 * the link by `strip`. An entry that strips nothing fails, so the list stays current.
 */
const NEWER_THAN_API_29: ReadonlyArray<{ readonly feature: string; readonly strip: (manifest: string) => string }> = [
  // <queries> (API 30): the SMS applications that the app may see.
  { feature: "<queries>", strip: (xml) => xml.replace(/\n\s*<queries>[\s\S]*?<\/queries>/, "") },
  // android:enableOnBackInvokedCallback (API 33): keeps onBackPressed the back action's path.
  { feature: "android:enableOnBackInvokedCallback", strip: (xml) => xml.replace(/\n\s*android:enableOnBackInvokedCallback="[^"]*"/, "") },
  // configChanges fontWeightAdjustment (API 31): the system's bold text setting.
  { feature: "configChanges fontWeightAdjustment", strip: (xml) => xml.replace("|fontWeightAdjustment", "") },
  // configChanges grammaticalGender (API 34): the grammatical gender the person chose.
  { feature: "configChanges grammaticalGender", strip: (xml) => xml.replace("|grammaticalGender", "") },
];

/** The manifest as aapt2 at API 29 takes it: the package named, the newer features out. */
function manifestForApi29(manifest: string, packageName: string): string {
  let xml = manifest.replace(/<manifest\b/, `<manifest package="${packageName}"`);
  for (const { feature, strip } of NEWER_THAN_API_29) {
    const stripped = strip(xml);
    if (stripped === xml) throw new Error(`the manifest has no ${feature} to take out`);
    xml = stripped;
  }
  return xml;
}

/**
 * The debug manifest's <application> content added to the main one's: what Gradle's
 * manifest merger does for these two, which declare nothing twice.
 */
function mergeDebugManifest(main: string, debug: string): string {
  const added = /<application>([\s\S]*?)<\/application>/.exec(debug)?.[1];
  if (added === undefined) throw new Error("the debug manifest has no <application>");
  return main.replace("</application>", `${added}</application>`);
}

/** The app's id, minimum and target SDK: from nativescript.config.ts and app.gradle. */
function appSettings(): { id: string; minSdk: number; targetSdk: number } {
  const config = readFileSync(join(projectRoot, "nativescript.config.ts"), "utf8");
  const gradle = readFileSync(join(APP_RESOURCES, "app.gradle"), "utf8");
  const id = /\bid: "([^"]+)"/.exec(config)?.[1];
  const minSdk = /minSdkVersion (\d+)/.exec(gradle)?.[1];
  const targetSdk = /targetSdkVersion (\d+)/.exec(gradle)?.[1];
  if (id === undefined || minSdk === undefined || targetSdk === undefined) throw new Error("cannot read the app's id and SDK levels");
  return { id, minSdk: Number(minSdk), targetSdk: Number(targetSdk) };
}

/** The platform project's sources as the CLI lays them: the template, App_Resources over it. */
function copyPlatformSources(into: string, appResources = APP_RESOURCES): string {
  const src = join(into, "src");
  cpSync(join(runtimeFramework, "app", "src"), src, { recursive: true });
  cpSync(join(appResources, "src"), src, { recursive: true, force: true });
  return src;
}

/** An APK of the linked resources and manifest, or aapt2's errors. */
export interface LinkResult extends ToolRun {
  readonly apk: string;
}

/**
 * Compiles and links the resources of one build type: release (main) or debug (main, with
 * the debug source set's resources and manifest over it).
 */
export function linkResources(work: string, buildType: "release" | "debug", appResources = APP_RESOURCES): LinkResult {
  const src = copyPlatformSources(work, appResources);
  const { id, minSdk, targetSdk } = appSettings();
  const compile = (dir: string, name: string): string => {
    const out = join(work, `${name}.flata`);
    const run = runTool("aapt2", ["compile", "--dir", dir, "-o", out]);
    if (!run.ok) throw new Error(`aapt2 compile of ${name} failed:\n${run.output}`);
    return out;
  };
  const overlays = [compile(join(src, "main", "res"), "main")];
  let manifest = readFileSync(join(src, "main", "AndroidManifest.xml"), "utf8");
  if (buildType === "debug") {
    overlays.push(compile(join(src, "debug", "res"), "debug"));
    manifest = mergeDebugManifest(manifest, readFileSync(join(src, "debug", "AndroidManifest.xml"), "utf8"));
  }
  const manifestFile = join(work, "AndroidManifest.xml");
  writeFileSync(manifestFile, manifestForApi29(manifest, id));
  const apk = join(work, `${buildType}.apk`);
  const run = runTool("aapt2", [
    "link",
    "-o",
    apk,
    "-I",
    FRAMEWORK_RES,
    "--manifest",
    manifestFile,
    "--min-sdk-version",
    String(minSdk),
    "--target-sdk-version",
    String(targetSdk),
    "--auto-add-overlay",
    compile(STAND_INS, "stand-ins"),
    ...overlays.flatMap((overlay) => ["-R", overlay]),
  ]);
  return { ...run, apk };
}

/** One element of a compiled XML file, as `aapt2 dump xmltree` prints it. */
export interface XmlElement {
  readonly name: string;
  /** Attribute values by name (`android:` for the platform's), strings unquoted. */
  readonly attributes: ReadonlyMap<string, string>;
  readonly children: XmlElement[];
}

/** The compiled manifest (or another XML file) of `apk`, read with `aapt2 dump xmltree`. */
export function dumpXml(apk: string, file = "AndroidManifest.xml"): XmlElement {
  const run = runTool("aapt2", ["dump", "xmltree", "--file", file, apk]);
  if (!run.ok) throw new Error(`aapt2 dump xmltree failed:\n${run.output}`);
  const root: XmlElement = { name: "", attributes: new Map(), children: [] };
  const open: Array<{ depth: number; element: XmlElement }> = [{ depth: -1, element: root }];
  for (const line of run.output.split("\n")) {
    const depth = line.search(/\S/);
    const element = /^\s*E: ([\w:-]+)/.exec(line);
    const attribute = /^\s*A: (?:http:\/\/schemas\.android\.com\/apk\/res\/android:)?([\w:-]+)(?:\(0x[0-9a-f]+\))?=(.*?)(?: \(Raw: .*\))?$/.exec(line);
    if (element?.[1] !== undefined) {
      while ((open.at(-1)?.depth ?? -1) >= depth) open.pop();
      const made: XmlElement = { name: element[1], attributes: new Map(), children: [] };
      open.at(-1)?.element.children.push(made);
      open.push({ depth, element: made });
    } else if (attribute?.[1] !== undefined && attribute[2] !== undefined) {
      const name = line.includes("schemas.android.com/apk/res/android:") ? `android:${attribute[1]}` : attribute[1];
      (open.at(-1)?.element.attributes as Map<string, string>).set(name, attribute[2].replace(/^"(.*)"$/, "$1"));
    }
  }
  return root;
}

/** Every element named `name` under `element`, at any depth, in document order. */
export function elementsNamed(element: XmlElement, name: string): XmlElement[] {
  return element.children.flatMap((child) => [...(child.name === name ? [child] : []), ...elementsNamed(child, name)]);
}

/** A resource of the linked table: its name (`type/name`) and the lines that give its values. */
export interface LinkedResource {
  readonly name: string;
  readonly values: readonly string[];
}

/** The resource table of `apk` by resource id (`@0x7f...`), read with `aapt2 dump resources`. */
export function dumpResources(apk: string): Map<string, LinkedResource> {
  const run = runTool("aapt2", ["dump", "resources", apk]);
  if (!run.ok) throw new Error(`aapt2 dump resources failed:\n${run.output}`);
  const resources = new Map<string, LinkedResource>();
  let values: string[] = [];
  for (const line of run.output.split("\n")) {
    const resource = /^\s*resource (0x[0-9a-f]+) (\S+)/.exec(line);
    if (resource?.[1] !== undefined && resource[2] !== undefined) {
      values = [];
      resources.set(`@${resource[1]}`, { name: resource[2], values });
    } else if (line.trim() !== "" && !/^\s*(Package|type) /.test(line)) values.push(line.trim());
  }
  return resources;
}
