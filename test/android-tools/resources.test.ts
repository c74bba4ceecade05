/*
 * Links the app's Android resources with aapt2 for both build types, then reads the manifest and
 * resource table back out of the linked APK and checks what they declare. The hook of each build
 * type fills `linked`, `manifest` and `resources`, which its cases share and only read. A second
 * group compares App_Resources with the runtime's template folder and links a deliberately broken
 * copy, to show that replacing a template file makes the link fail. Output goes to one scratch
 * folder, removed at the end.
 */
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildSettings } from "../../src/app/index.js";
import { listFiles, runtimeFramework, runTool } from "../../scripts/android/android-build-steps.js";
import {
  APP_RESOURCES,
  FRAMEWORK_RES,
  type LinkResult,
  type XmlElement,
  dumpResources,
  dumpXml,
  elementsNamed,
  linkResources,
} from "../../scripts/android/link-resources.js";

/**
 * Made while the module loads, before any hook. Each link gets its own subfolder, so the release,
 * debug and broken builds do not overwrite one another.
 */
const scratch = mkdtempSync(join(tmpdir(), "plumora-resources-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * An element without the attribute gives undefined and stays in the list, so a nameless entry
 * fails a comparison instead of vanishing.
 */
const names = (elements: XmlElement[]) => elements.map((element) => element.attributes.get("android:name"));

/** Every flag of android:configChanges that the framework's resources define, as one mask. */
function frameworkConfigChanges(): number {
  const dump = runTool("aapt2", ["dump", "resources", FRAMEWORK_RES]).output;
  // Captures the run of flag lines, shaped `name(0x…)=0x…`, that follows the attribute's type
  // line. A dump of another shape gives no match and so a mask of 0, which a manifest that
  // declares changes cannot equal.
  const attr = /attr\/configChanges PUBLIC\n\s*\(\) \(attr\) type=flags[^\n]*\n((?:\s+\w+\(0x[0-9a-f]+\)=0x[0-9a-f]+\n)+)/.exec(dump)?.[1] ?? "";
  // Only the number after the equals sign is a flag's value; the one in brackets is passed over.
  // Values 0x4 and 0x80, for example, combine to 0x84.
  return [...attr.matchAll(/=(0x[0-9a-f]+)/g)].reduce((mask, match) => mask | Number(match[1]), 0);
}

describe.each(["release", "debug"] as const)("the %s build's resources, merged as the CLI does and linked by aapt2", (buildType) => {
  let linked: LinkResult;
  let manifest: XmlElement;
  let resources: ReturnType<typeof dumpResources>;
  beforeAll(() => {
    linked = linkResources(join(scratch, buildType), buildType);
    // Returning instead of throwing lets the first case run and show aapt2's output. The cases
    // that read `manifest` or `resources` then fail as well, since both stay unset.
    if (!linked.ok) return;
    manifest = dumpXml(linked.apk);
    resources = dumpResources(linked.apk);
  });
  // Attributes in the linked manifest hold references, not names; the resource map is keyed by the
  // same reference text, so one lookup gives a name such as `style/PlumoraTheme`.
  const resourceName = (reference: string | undefined) => resources.get(reference ?? "")?.name;

  it("link against the framework: the template's styles kept beside the app's theme", () => {
    // Checked before `ok`, so a failed link shows the tool's message in the test report. It also
    // means a link that succeeds with a warning does not pass.
    expect(linked.output).toBe("");
    expect(linked.ok).toBe(true);
    const styles = [...resources.values()].filter((resource) => resource.name.startsWith("style/"));
    expect(styles.map((style) => style.name)).toEqual(expect.arrayContaining(["style/AppThemeBase", "style/AppTheme", "style/PlumoraTheme"]));
  });

  it("ask for INTERNET and READ_CONTACTS, and nothing else", () => {
    // The comparison is exact, so an added permission fails it, and so does a change of order.
    expect(names(elementsNamed(manifest, "uses-permission"))).toEqual(["android.permission.INTERNET", "android.permission.READ_CONTACTS"]);
  });

  it("label the app Plumora, with its launcher icon and light theme", () => {
    const [application] = elementsNamed(manifest, "application");
    expect(application?.attributes.get("android:name")).toBe("com.tns.NativeScriptApplication");
    expect(application?.attributes.get("android:label")).toBe("Plumora");
    expect(resourceName(application?.attributes.get("android:theme"))).toBe("style/PlumoraTheme");
    const icon = resources.get(application?.attributes.get("android:icon") ?? "");
    expect(icon?.name).toBe("mipmap/ic_launcher");
    // A picture for every device: the adaptive icon from API 26, the layered one before.
    expect(icon?.values).toEqual([
      "() (file) res/mipmap/ic_launcher.xml type=XML",
      "(anydpi-v26) (file) res/mipmap-anydpi-v26/ic_launcher.xml type=XML",
    ]);
    // The icon's XML is read from the linked APK by its path there, so the layers are checked
    // after linking. The foreground drawable serves as the monochrome layer too.
    const adaptive = dumpXml(linked.apk, "res/mipmap-anydpi-v26/ic_launcher.xml");
    const layers = elementsNamed(adaptive, "adaptive-icon")[0]?.children ?? [];
    expect(layers.map((layer) => [layer.name, resourceName(layer.attributes.get("android:drawable"))])).toEqual([
      ["background", "color/ic_launcher_background"],
      ["foreground", "drawable/ic_launcher_foreground"],
      ["monochrome", "drawable/ic_launcher_foreground"],
    ]);
  });

  it("declare the app's activity exported, single in its task, handling every configuration change the framework knows", () => {
    const activity = elementsNamed(manifest, "activity").find((element) => element.attributes.get("android:name") === "org.plumora.app.MainActivity");
    expect(activity?.attributes.get("android:exported")).toBe("true");
    // singleTask
    expect(activity?.attributes.get("android:launchMode")).toBe("2");
    // Android recreates an activity on a configuration change it does not declare. Taking the mask
    // from the framework means that one with a new flag fails here until the manifest names it. A
    // missing attribute becomes NaN, which equals no mask.
    expect(Number(activity?.attributes.get("android:configChanges"))).toBe(frameworkConfigChanges());
  });

  it("take the launcher's start, verified https links of the home host and links of the app's scheme", () => {
    // Each data element keeps all its attributes, so an extra path or port restriction would show
    // up as a difference.
    const filters = elementsNamed(manifest, "intent-filter").map((filter) => ({
      autoVerify: filter.attributes.get("android:autoVerify"),
      actions: names(elementsNamed(filter, "action")),
      categories: names(elementsNamed(filter, "category")),
      data: elementsNamed(filter, "data").map((data) => Object.fromEntries(data.attributes)),
    }));
    // The https host comes from the build's home address, so changing that setting without
    // changing the manifest fails this case.
    expect(filters).toEqual([
      { autoVerify: undefined, actions: ["android.intent.action.MAIN"], categories: ["android.intent.category.LAUNCHER"], data: [] },
      {
        autoVerify: "true",
        actions: ["android.intent.action.VIEW"],
        categories: ["android.intent.category.DEFAULT", "android.intent.category.BROWSABLE"],
        data: [{ "android:scheme": "https", "android:host": new URL(buildSettings.homeAddress).host }],
      },
      {
        autoVerify: undefined,
        actions: ["android.intent.action.VIEW"],
        categories: ["android.intent.category.DEFAULT", "android.intent.category.BROWSABLE"],
        data: [{ "android:scheme": "plumora" }],
      },
    ]);
  });

  it(`${buildType === "debug" ? "declare" : "leave out"} the runtime's error activity`, () => {
    const report = elementsNamed(manifest, "activity").find((element) => element.attributes.get("android:name") === "com.tns.ErrorReportActivity");
    if (buildType === "release") {
      expect(report).toBeUndefined();
      return;
    }
    // Not exported, so other apps cannot start the error screen.
    expect(report?.attributes.get("android:exported")).toBe("false");
    expect(resourceName(report?.attributes.get("android:theme"))).toBe("style/Theme.AppCompat.Light.NoActionBar");
  });
});

describe("the resource link", () => {
  it("replaces none of the runtime template's files when the CLI copies App_Resources over it, but the manifest", () => {
    const template = join(runtimeFramework, "app", "src");
    const ours = join(APP_RESOURCES, "src");
    // Both trees are compared by path relative to their `src` folder, as a copied file replaces
    // the one at the same relative path instead of merging with it.
    const replaced = listFiles(ours)
      .map((file) => relative(ours, file))
      .filter((file) => existsSync(join(template, file)));
    expect(replaced).toEqual(["main/AndroidManifest.xml"]);
  });

  it("finds the runtime's error activity, which the debug manifest declares, in the template", () => {
    // Linking resources does not check that an activity's class exists, so the source file is
    // looked for separately.
    expect(existsSync(join(runtimeFramework, "app", "src", "debug", "java", "com", "tns", "ErrorReportActivity.java"))).toBe(true);
  });

  it("fails, as the APK build did, when App_Resources replaces the template's values/styles.xml", () => {
    // The change is made in a copy, leaving the real App_Resources untouched for the other cases.
    const resources = join(scratch, "replacing", "App_Resources");
    cpSync(APP_RESOURCES, resources, { recursive: true });
    // The new file defines only `ReplacedTheme`, so the `AppThemeBase` the template's file
    // supplied is gone while a reference to it remains.
    writeFileSync(
      join(resources, "src", "main", "res", "values", "styles.xml"),
      '<resources><style name="ReplacedTheme" parent="@android:style/Theme.Material.Light.NoActionBar" /></resources>\n',
    );
    const linked = linkResources(join(scratch, "replacing", "build"), "release", resources);
    expect(linked.ok).toBe(false);
    expect(linked.output).toMatch(/resource style\/AppThemeBase .*not found/);
  });
});
