// npm run android:bindings: runs the NativeScript runtime's static binding generator on the
// Android host's bundle, as the APK build does, and checks that it generates the Java
// classes the system instantiates: the activity, the web view client and the chrome client.
//
// Needs a JDK (Debian: `apt-get install -y default-jdk-headless`) and fetches the runtime
// package (@nativescript/android, ~150 MB) into .android-tools/, outside the project's own
// node_modules, once. With an Android SDK (ANDROID_HOME) the generator reads the SDK's
// android.jar; without one it reads signature stubs of the classes the host extends or
// implements (scripts/android/sbg-stubs), and says so.
import { execFileSync, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join, normalize, relative, resolve } from "node:path";
import { build } from "esbuild";
import { androidBundleOptions, projectRoot } from "./bundle-options.js";

const RUNTIME = "@nativescript/android";
const RUNTIME_VERSION = "9.1.1";
const COMPILE_SDK = 35;

/** The classes the host defines with `extend`, and the methods each must override. */
const EXPECTED = [
  {
    name: "org.plumora.app.MainActivity",
    base: "android.app.Activity",
    methods: ["onCreate", "onNewIntent", "onBackPressed", "onRequestPermissionsResult", "onActivityResult", "onDestroy"],
  },
  { name: "org.plumora.app.PlumoraWebViewClient", base: "android.webkit.WebViewClient", methods: ["onRenderProcessGone", "onPageStarted"] },
  {
    name: "org.plumora.app.PlumoraRenderProcessClient",
    base: "android.webkit.WebViewRenderProcessClient",
    methods: ["onRenderProcessUnresponsive", "onRenderProcessResponsive"],
  },
  {
    name: "org.plumora.app.PlumoraChromeClient",
    base: "android.webkit.WebChromeClient",
    methods: [
      "onPermissionRequest",
      "onGeolocationPermissionsShowPrompt",
      "onJsAlert",
      "onJsConfirm",
      "onJsPrompt",
      "onShowFileChooser",
      "onConsoleMessage",
      "onShowCustomView",
      "onHideCustomView",
    ],
  },
];

const tools = join(projectRoot, ".android-tools");
const run = join(tools, "run");
const say = (line: string) => process.stdout.write(`${line}\n`);

function fail(line: string): never {
  process.stderr.write(`android:bindings: ${line}\n`);
  process.exit(1);
}

function requireJdk(): void {
  for (const tool of ["java", "javac", "jar"]) {
    const probe = spawnSync(tool, ["-version"], { stdio: "ignore" });
    if (probe.error !== undefined) {
      fail(`\`${tool}\` was not found. Install a JDK, on Debian: apt-get install -y default-jdk-headless`);
    }
  }
}

/** The runtime package's framework folder, installed into .android-tools on first use. */
function runtimeFramework(): string {
  const root = join(tools, "node_modules", RUNTIME);
  const manifest = join(root, "package.json");
  const installed = existsSync(manifest) ? (JSON.parse(readFileSync(manifest, "utf8")) as { version?: string }).version : undefined;
  if (installed !== RUNTIME_VERSION) {
    say(`Fetching ${RUNTIME}@${RUNTIME_VERSION} (about 150 MB) into ${relative(projectRoot, tools)}/ ...`);
    mkdirSync(tools, { recursive: true });
    execFileSync("npm", ["install", "--no-save", "--no-audit", "--no-fund", "--prefix", tools, `${RUNTIME}@${RUNTIME_VERSION}`], {
      stdio: "inherit",
    });
  }
  return join(root, "framework");
}

/** The jar the generator reads the Java classes from, and what it stands for. */
function classPath(): { jar: string; what: string } {
  const sdk = process.env["ANDROID_HOME"] ?? process.env["ANDROID_SDK_ROOT"];
  const platformJar = sdk === undefined ? undefined : join(sdk, "platforms", `android-${COMPILE_SDK}`, "android.jar");
  if (platformJar !== undefined && existsSync(platformJar)) return { jar: platformJar, what: `the SDK's ${platformJar}` };

  const stubs = join(projectRoot, "scripts", "android", "sbg-stubs");
  const classes = join(run, "stub-classes");
  const sources = listFiles(stubs).filter((file) => file.endsWith(".java"));
  execFileSync("javac", ["-d", classes, ...sources], { stdio: "inherit" });
  const jar = join(run, "stubs.jar");
  execFileSync("jar", ["cf", jar, "-C", classes, "."], { stdio: "inherit" });
  return { jar, what: "signature stubs of the extended classes (no android.jar here: set ANDROID_HOME to use the SDK's)" };
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

requireJdk();
const framework = runtimeFramework();
rmSync(run, { recursive: true, force: true });

// The app folder as the APK carries it: assets/app with the bundle, assets/internal with
// the runtime's helpers, which the generator's parser reads beside it.
const app = join(run, "assets", "app");
mkdirSync(app, { recursive: true });
await build({ ...androidBundleOptions, outfile: join(app, "bundle.js") });
writeFileSync(join(app, "package.json"), `${JSON.stringify({ main: "bundle.js" })}\n`);
cpSync(join(framework, "app", "src", "main", "assets", "internal"), join(run, "assets", "internal"), { recursive: true });

const buildTools = join(run, "build-tools");
cpSync(join(framework, "build-tools"), buildTools, { recursive: true });
const output = join(run, "java");
const { jar, what } = classPath();
// The generator wants absolute, normalised paths.
writeFileSync(join(buildTools, "sbg-input-file.txt"), `${normalize(resolve(app))}\n`);
writeFileSync(join(buildTools, "sbg-output-file.txt"), `${normalize(resolve(output))}\n`);
writeFileSync(join(buildTools, "sbg-java-dependencies.txt"), `${normalize(resolve(jar))}\n`);

say(`Running the static binding generator of ${RUNTIME}@${RUNTIME_VERSION} on the bundle, against ${what}`);
const generator = spawnSync("java", ["-jar", "static-binding-generator.jar"], { cwd: buildTools, encoding: "utf8" });
if (generator.status !== 0) fail(`the generator failed:\n${generator.stdout}${generator.stderr}`);

const bindings = existsSync(join(buildTools, "sbg-bindings.txt")) ? readFileSync(join(buildTools, "sbg-bindings.txt"), "utf8") : "";
let missing = 0;
for (const expected of EXPECTED) {
  const file = join(output, ...expected.name.split(".")) + ".java";
  const source = existsSync(file) ? readFileSync(file, "utf8") : "";
  const extendsBase = source.includes(`public class ${expected.name.split(".").at(-1)} extends ${expected.base}`);
  const absent = expected.methods.filter((method) => !new RegExp(`\\b${method}\\(`).test(source));
  const found = bindings.split("\n").some((line) => line.startsWith(`${expected.base}*`) && line.includes(`*${expected.name}*`));
  if (!found || !extendsBase || absent.length > 0) {
    missing += 1;
    say(`  MISSING ${expected.name} extends ${expected.base}${absent.length > 0 ? ` (no ${absent.join(", ")})` : ""}`);
  } else {
    say(`  generated ${relative(run, file)}: extends ${expected.base}, overrides ${expected.methods.join(", ")}`);
  }
}
const interfaces = listFiles(output).filter((file) => file.includes(`${join("com", "tns", "gen")}`));
for (const file of interfaces) say(`  generated ${relative(run, file)} (an interface implemented in the bundle)`);
if (missing > 0) fail(`${missing} of the ${EXPECTED.length} extended classes were not generated`);
say(`All ${EXPECTED.length} extended classes were generated.`);
