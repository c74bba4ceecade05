// The bare side: the least a program can do to show the bench's pages on the same
// Chromium with the app's flags. It starts Chromium over its debugging pipe, adds one
// binding to the page it opened with, loads the home page, and then loads what it is told
// on standard input ("navigate URL"). A hand-off posted to the binding goes to the
// launcher given, as the app's would.
// Run as: node bench/bare-side.mjs BUILD_FOLDER HOME_URL LAUNCHER
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";

const [build, home, launcher] = process.argv.slice(2);
const { launchChromium } = await import(pathToFileURL(`${build}/src/hosts/desktop/chromium/launch-chromium.js`).href);
const chromium = await launchChromium({ headless: true, onlyHost: "127.0.0.1" });
const session = await chromium.connection.attach(chromium.firstPageId);
session.on("Runtime.bindingCalled", ({ payload }) => {
  if (payload.startsWith("sendSms:")) {
    const { body } = JSON.parse(payload.slice("sendSms:".length));
    spawn(launcher, [`sms:end?body=${body}`], { stdio: "ignore" });
  }
});
// Binding calls are reported to a session with the runtime domain on.
await Promise.all([session.send("Page.enable"), session.send("Runtime.enable"), session.send("Runtime.addBinding", { name: "benchHandler" })]);
await session.send("Page.navigate", { url: home });

createInterface({ input: process.stdin }).on("line", (line) => {
  const [command, url] = line.split(" ");
  if (command === "navigate") void session.send("Page.navigate", { url });
});
process.stdin.on("end", () => void chromium.close().then(() => process.exit(0)));
