/*
 * Compiles the app's Java sources once, together with fake Android classes and the `Check` program
 * above the cases, into a temporary folder. Each case then starts a fresh `java` process with that
 * folder as its class path and passes it the home origin, a method and an address. `Check` prints
 * what the client answered as one line, or `network` when it answered null, and the case compares
 * that line with the expected text. Both `javac` and `java` must be on the PATH.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectRoot } from "../../scripts/android/bundle-options.js";

const JAVA_MS = 60_000;
const HOME = "https://plumora.example";

/** Every file under `folder` whose name ends with `.java`. */
async function javaFiles(folder: string): Promise<string[]> {
  // In a recursive listing an entry may lie below `folder`, so paths are joined from the entry's
  // own `parentPath`; joining from `folder` would lose the package directories.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile() && entry.name.endsWith(".java")).map((entry) => join(entry.parentPath, entry.name));
}

// Asks the app's Java web view client, as the WebView would, for each (method, address) pair.
const CHECK = `
import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import org.plumora.app.PageClientWebViewClient;

public class Check {
    public static void main(String[] args) throws Exception {
        PageClientWebViewClient client = new PageClientWebViewClient();
        client.servePageClient(args[0], new String[] { "/plumora-page.js" }, new String[] { "export const sent = 'é';" });
        for (int i = 1; i + 1 < args.length; i += 2) {
            final String method = args[i];
            final Uri url = Uri.parse(args[i + 1]);
            WebResourceResponse answer = client.shouldInterceptRequest(null, new WebResourceRequest() {
                public Uri getUrl() { return url; }
                public String getMethod() { return method; }
            });
            System.out.println(answer == null ? "network" : answer.getStatusCode() + " " + answer.getMimeType() + "; " + answer.getEncoding()
                + " " + new java.util.TreeMap<>(answer.getResponseHeaders()) + " " + new String(answer.getData().readAllBytes(), "UTF-8"));
        }
    }
}
`;

// The build steps compile this Java against stubs of the API made from the typings, which do
// nothing; to run it, it is compiled again against small stand-ins of the classes it calls.
describe("the app's Java web view client, run by java against stand-ins of the Android classes it calls", () => {
  let classes: string;

  beforeAll(async () => {
    classes = await mkdtemp(join(tmpdir(), "plumora-java-"));
    await writeFile(join(classes, "Check.java"), CHECK);
    // The app's whole Java tree is compiled, not the client alone, so the fakes must declare
    // whatever Android classes any source in that tree names.
    const sources = [
      ...(await javaFiles(join(import.meta.dirname, "java-fakes"))),
      ...(await javaFiles(join(projectRoot, "App_Resources/Android/src/main/java"))),
      join(classes, "Check.java"),
    ];
    // A compile error makes `javac` exit with a non-zero code, which rejects here and fails the
    // hook before any case runs.
    await promisify(execFile)("javac", ["-encoding", "UTF-8", "-d", classes, ...sources], { timeout: JAVA_MS });
  }, JAVA_MS);

  afterAll(async () => {
    await rm(classes, { recursive: true, force: true });
  });

  // Status, type, encoding, headers and body, in the order `Check` prints them. Its TreeMap sorts
  // the headers by name, so the map's own order cannot change the line, and the é shows whether
  // the text survives as UTF-8.
  const served = "200 text/javascript; utf-8 {Cache-Control=no-store, X-Content-Type-Options=nosniff} export const sent = 'é';";
  // Each "network" row differs from the first row in one part only: method, host, scheme, port or
  // path.
  it.each([
    { method: "GET", address: `${HOME}/plumora-page.js`, answer: served, why: "the client on the home origin" },
    { method: "GET", address: `${HOME}/plumora-page.js?v=3`, answer: served, why: "with a query, as a cache-buster adds" },
    { method: "POST", address: `${HOME}/plumora-page.js`, answer: "network", why: "another method goes to the site" },
    { method: "GET", address: "https://other.example/plumora-page.js", answer: "network", why: "another host's is that site's own" },
    { method: "GET", address: "http://plumora.example/plumora-page.js", answer: "network", why: "plain http is another origin" },
    { method: "GET", address: "https://plumora.example:8443/plumora-page.js", answer: "network", why: "another port is another origin" },
    { method: "GET", address: `${HOME}/shop/plumora-page.js`, answer: "network", why: "only the root path" },
    { method: "GET", address: `${HOME}/index.html`, answer: "network", why: "the site's own pages" },
  ])("answers $method $address: $why", async ({ method, address, answer }) => {
    // With three arguments the loop in `Check` runs once: i = 1 reads the method and address, then
    // i = 3 ends it.
    const { stdout } = await promisify(execFile)("java", ["-Dfile.encoding=UTF-8", "-cp", classes, "Check", HOME, method, address], { timeout: JAVA_MS });
    expect(stdout.trim()).toBe(answer);
  });
});
