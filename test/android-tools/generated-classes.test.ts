/*
 * Runs the Java half of the Android build and checks each stage: stubs made from the typings,
 * bindings generated against them, javac over the result, and the metadata tree in which the
 * bundle's names must be found. One set-up step builds the jars and the marked sources in a shared
 * temporary directory, and the test groups read them from there. Tests that compile or alter
 * sources write to subdirectories of their own, so the shared sources stay the same for the groups
 * that follow.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Bindings,
  COMPILE_SDK,
  type MetadataNode,
  buildStubJar,
  compileBindings,
  generateBindings,
  generateMetadata,
  hostApiUse,
  javaBaseJar,
  listFiles,
  markOverrides,
  runtimeClassesJar,
} from "../../scripts/android/android-build-steps.js";
import { androidBundleOptions } from "../../scripts/android/bundle-options.js";

const scratch = mkdtempSync(join(tmpdir(), "plumora-bindings-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const use = hostApiUse();
let stubJar: string;
let runtimeJar: string;
let bindings: Bindings;
let marked: number;
// The order matters: the generator needs the stub jar, and the marking works on the directory the
// generator returns. Tests therefore see the sources as they stand after marking.
beforeAll(async () => {
  stubJar = buildStubJar(join(scratch, "stubs"), use);
  runtimeJar = runtimeClassesJar(scratch);
  bindings = await generateBindings(join(scratch, "generated"), stubJar);
  marked = markOverrides(bindings.javaDir);
});

/** The generated source of a Java class. */
const sourceOf = (name: string) => readFileSync(join(bindings.javaDir, ...name.split(".")) + ".java", "utf8");

describe("the static binding generator, run on the bundle against stubs made from the Android typings", () => {
  it("makes each class the host extends, overriding every method the host gives it", () => {
    expect(use.extended.map(({ name, base }) => `${name} extends ${base}`).sort()).toEqual([
      "org.plumora.app.MainActivity extends android.app.Activity",
      "org.plumora.app.PlumoraChromeClient extends android.webkit.WebChromeClient",
      "org.plumora.app.PlumoraWebViewClient extends org.plumora.app.PageClientWebViewClient",
    ]);
    for (const { name, base, methods } of use.extended) {
      // The expected binding line holds the base, five asterisks, the comma-joined methods, an
      // asterisk, the class name and a closing asterisk. The methods must come in the same order
      // as in `use.extended`.
      expect(bindings.bindings).toContain(`${base}*****${methods.join(",")}*${name}*`);
      const source = sourceOf(name);
      expect(source).toContain(`public class ${name.split(".").at(-1)} extends ${base}`);
      // Captures the method name that follows an annotation, an access modifier and a return type:
      // `protected void onCreate(` under an annotation gives `onCreate`. A method without the
      // annotation is not counted.
      const overridden = [...source.matchAll(/@java\.lang\.Override\n\s+(?:public|protected) [\w.<>[\], ]+? (\w+)\(/g)].map((match) => match[1]);
      // Compared as sets because overloads repeat a name: two forms of `onNewIntent` count once. A
      // method too few or too many still fails.
      expect(new Set(overridden)).toEqual(new Set(methods));
    }
  });

  it("keeps Activity's protected callbacks protected, and overrides the forms the compile SDK added", () => {
    const activity = sourceOf("org.plumora.app.MainActivity");
    expect(activity).toMatch(/protected void onCreate\(android\.os\.Bundle param_0\)/);
    expect(activity).toMatch(/public void onNewIntent\(android\.content\.Intent param_0, android\.app\.ComponentCaller param_1\)/);
  });

  it("makes a class for each interface the bundle implements", () => {
    const generated = listFiles(join(bindings.javaDir, "com", "tns", "gen")).map((file) => file.slice(bindings.javaDir.length + 1));
    // Packages become directories, while a nested interface is joined to its outer class with an
    // underscore, so `View.OnApplyWindowInsetsListener` ends up in
    // `View_OnApplyWindowInsetsListener.java`.
    expect(generated.sort()).toEqual([
      "com/tns/gen/android/view/View_OnApplyWindowInsetsListener.java",
      "com/tns/gen/android/webkit/ValueCallback.java",
      "com/tns/gen/androidx/webkit/WebViewCompat_WebMessageListener.java",
    ]);
    expect([...use.implemented].sort()).toEqual(["android.view.View.OnApplyWindowInsetsListener", "android.webkit.ValueCallback", "androidx.webkit.WebViewCompat.WebMessageListener"]);
  });
});

describe("javac on the generated classes, each method marked @Override", () => {
  it("compiles them against the stubs and the runtime's classes.jar", () => {
    // A lower bound, not an equality: one method name can stand for several overloads, each with a
    // mark of its own.
    expect(marked).toBeGreaterThanOrEqual(use.extended.flatMap(({ methods }) => methods).length);
    const compiled = compileBindings(bindings.javaDir, stubJar, runtimeJar, join(scratch, "classes"));
    // Checked before `ok`, so that a failed compilation shows javac's own messages in the test
    // report.
    expect(compiled.output).toBe("");
    expect(compiled.ok).toBe(true);
  });

  // Without the annotation, javac would accept either changed signature as a new overload, and the
  // method would silently stop overriding anything.
  it.each([
    { why: "a parameter of another type", from: "android.webkit.RenderProcessGoneDetail param_1", to: "java.lang.Object param_1" },
    { why: "a parameter too many", from: "onBackPressed()", to: "onBackPressed(int param_0)" },
  ])("refuses a generated method whose signature overrides nothing: $why", ({ from, to }) => {
    // The directory is told apart by the length of the replacement, 24 and 26 characters here; a
    // further case needs a different length to get a directory of its own.
    const planted = join(scratch, `planted-${to.length}`);
    cpSync(bindings.javaDir, planted, { recursive: true });
    const file = listFiles(planted).find((path) => readFileSync(path, "utf8").includes(from));
    // Were the text absent, the replacement would change nothing and the test would compile intact
    // sources.
    if (file === undefined) throw new Error(`no generated source has ${from}`);
    writeFileSync(file, readFileSync(file, "utf8").replace(from, to));
    const compiled = compileBindings(planted, stubJar, runtimeJar, join(planted, "classes"));
    expect(compiled.ok).toBe(false);
    expect(compiled.output).toMatch(/method does not override or implement a method from a supertype/);
  });
});

describe("the stubs made from the typings", () => {
  it(`refuse a method the API does not have at the compile SDK (${COMPILE_SDK})`, () => {
    const members = new Map([["android.app.Activity", new Set(["requestOpenInBrowserEducation"])]]);
    expect(() => buildStubJar(join(scratch, "newer"), { members, extended: [], implemented: new Set() })).toThrow(
      /android\.app\.Activity\.requestOpenInBrowserEducation is not in the Android API at level 35/,
    );
  });
});

describe("the runtime's metadata generator, over the stubs, the JDK's java.* and the generated classes", () => {
  let metadata: MetadataNode;
  // Compiles into a directory of its own rather than using the javac group's output, so this group
  // also works when run alone.
  beforeAll(() => {
    const classes = join(scratch, "metadata-classes");
    const compiled = compileBindings(bindings.javaDir, stubJar, runtimeJar, classes);
    if (!compiled.ok) throw new Error(compiled.output);
    metadata = generateMetadata(scratch, [stubJar, javaBaseJar(scratch), runtimeJar], classes);
  });

  /** Walks a dotted name down the tree: packages, a class, its nested classes, then one member of it. */
  function resolves(name: string): boolean {
    // For `android.webkit.WebChromeClient.extend`, three segments descend through child nodes;
    // `extend` has no node, but it is the last segment and the current node has a capitalised
    // name, so it resolves. `android.content.Intent.onCreate` stops at `Intent`, which has no such
    // member, and fails.
    let node = metadata;
    const segments = name.split(".");
    for (const [position, segment] of segments.entries()) {
      const child = node.children.get(segment);
      if (child !== undefined) {
        node = child;
        continue;
      }
      // `extend` is the runtime's own, on every class.
      return position === segments.length - 1 && /^[A-Z]/.test(node.name) && (segment === "extend" || node.members.has(segment));
    }
    return true;
  }

  it("resolves every android.* and androidx.* name that the bundle spells out, and the app's own Java classes", async () => {
    const bundle = (await build({ ...androidBundleOptions, write: false, outfile: "bundle.js" })).outputFiles[0]?.text ?? "";
    // Names in code, not in string literals such as "android.permission.READ_CONTACTS".
    const spelt = [...new Set([...bundle.matchAll(/(?<!["'\w.])(?:androidx?|org\.plumora\.app)\.[\w$.]+/g)].map((match) => match[0]))];
    // These two names show that the search really found something; with an empty bundle text the
    // check for unresolved names would pass on an empty list.
    expect(spelt).toContain("android.webkit.WebChromeClient.extend");
    expect(spelt).toContain("org.plumora.app.PageClientWebViewClient.extend");
    expect(spelt.filter((name) => !resolves(name))).toEqual([]);
    // A class, or a member, that is not there; a member of another class.
    expect(["android.webkit.WebViewClients", "android.content.Intent.ACTION_SEND_TO", "android.content.Intent.onCreate"].filter(resolves)).toEqual([]);
  });

  it("has every class the host names and every member it uses", () => {
    // The type is looked up along with its members, so a class used only through its constructor
    // is still checked. `<init>` is the JVM's name for a constructor and is left out of the member
    // lookup.
    const missing = [...use.members].flatMap(([type, members]) =>
      !/^(?:androidx?|org\.plumora\.app)\./.test(type)
        ? []
        : [type, ...[...members].filter((member) => member !== "<init>").map((member) => `${type}.${member}`)].filter((name) => !resolves(name)),
    );
    expect(missing).toEqual([]);
  });
});
