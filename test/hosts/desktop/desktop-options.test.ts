/*
 * Checks how the desktop host reads its command line, at two levels. Most tests call
 * parseDesktopOptions directly with an argument list and an environment, and compare only the
 * fields they are about. The last group runs the real entry point in a child process, to see the
 * exit code and error text a user would get. Because the environment is a parameter, the parser
 * tests can state for themselves whether there is a display.
 */
import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { OptionsError, parseDesktopOptions } from "../../../src/hosts/desktop/options.js";

const root = resolve(import.meta.dirname, "../../..");

describe("the desktop host's command line", () => {
  // The last column only feeds the title, so the callback leaves it out. The rows with DISPLAY set
  // show that an explicit switch decides before the environment does.
  it.each<[string[], NodeJS.ProcessEnv, boolean, string]>([
    [[], {}, true, "no display: headless"],
    [[], { DISPLAY: ":0" }, false, "a display: a window"],
    [[], { WAYLAND_DISPLAY: "wayland-0" }, false, "a Wayland display: a window"],
    [["--headless"], { DISPLAY: ":0" }, true, "--headless wins over a display"],
    [["--window"], { DISPLAY: ":0" }, false, "--window asks for one"],
  ])("reads %j with %j as headless=%s (%s)", (argv, env, headless) => {
    expect(parseDesktopOptions(argv, env).headless).toBe(headless);
  });

  it("takes each option's value as given", () => {
    expect(
      parseDesktopOptions(["--home", "https://shop.example", "--contacts", "c.vcf", "--launcher", "open-sms"], {}),
    ).toMatchObject({ home: "https://shop.example", site: undefined, contacts: "c.vcf", launcher: "open-sms" });
  });

  // Each row states all three switches, so one that also turned on another would fail.
  it.each<[string[], { offline: boolean; verbose: boolean; noSmsApp: boolean }]>([
    [[], { offline: false, verbose: false, noSmsApp: false }],
    [["--offline"], { offline: true, verbose: false, noSmsApp: false }],
    [["--verbose", "--offline"], { offline: true, verbose: true, noSmsApp: false }],
    [["--no-sms-app"], { offline: false, verbose: false, noSmsApp: true }],
  ])("reads the switches %j as %j", (argv, switches) => {
    expect(parseDesktopOptions(argv, {})).toMatchObject(switches);
  });

  // In the last row --trace takes just the next argument as its file, and --quiet after it is
  // still read as a switch.
  it.each<[string[], { quiet: boolean; trace: string | undefined }]>([
    [[], { quiet: false, trace: undefined }],
    [["--quiet"], { quiet: true, trace: undefined }],
    [["--trace", "run.jsonl", "--quiet"], { quiet: true, trace: "run.jsonl" }],
  ])("reads the trace options %j as %j", (argv, trace) => {
    expect(parseDesktopOptions(argv, {})).toMatchObject(trace);
  });

  // The environment is empty for these rows. That is why --window alone is refused here, though it
  // is accepted above where DISPLAY is set.
  it.each([
    [["--trace"], "--trace without its file"],
    [["--colour"], "an unknown option"],
    [["extra"], "a stray argument"],
    [["--home"], "an option without its value"],
    [["--home", "https://a.example", "--site", "."], "both a site and a home address"],
    [["--headless", "--window"], "both window choices"],
    [["--window"], "a window with no display to show it on"],
    [["--device", "flip-phone"], "a device it does not know"],
    [["--screenshot", ""], "a picture with no file name"],
  ])("refuses %j (%s)", (argv) => {
    expect(() => parseDesktopOptions(argv, {})).toThrow(OptionsError);
  });

  // A trailing slash is dropped, so both spellings give the same home. Plain http passes for the
  // loopback address, while a row further down shows it refused for shop.example.
  it.each([
    ["http://127.0.0.1:5173/", "http://127.0.0.1:5173"],
    ["https://shop.example/", "https://shop.example"],
    ["https://shop.example", "https://shop.example"],
  ])("takes the home %j, as a dev server's banner shows it, as %j", (home, taken) => {
    expect(parseDesktopOptions(["--home", home], {}).home).toBe(taken);
  });

  // Without --device there is no device at all, and the optional chaining in the check turns that
  // into the undefined of the first row.
  it.each([
    [[], undefined],
    [["--device", "pixel-7"], { width: 412, height: 915, deviceScaleFactor: 2.625 }],
    [["--device", "Galaxy-S8"], { width: 360, height: 740, deviceScaleFactor: 4 }],
    [["--device", "nexus-5"], { width: 360, height: 640, deviceScaleFactor: 3 }],
  ])("reads the screen of %j as %j", (argv, screen) => {
    expect(parseDesktopOptions(argv, {}).device?.screen).toEqual(screen);
  });

  // The file paths are relative to the repository root, which is why the child runs with `root` as
  // its working directory. In the last row the http home is itself acceptable, so the refusal can
  // only concern --trust-cert.
  it.each([
    [["--contacts", "test/fixtures/desktop-app/missing.vcf"], /^plumora: No such file: .*missing\.vcf$/],
    [["--contacts", "test/fixtures/desktop-app/malformed.vcf"], /^plumora: .*vCard/i],
    [["--home", "http://shop.example"], /^plumora: The home address "http:\/\/shop\.example" must use https/],
    [["--home", "https://shop.example/app"], /^plumora: The home address .* must be the site's root/],
    [["--device", "flip-phone"], /^plumora: No device is named "flip-phone": give one of pixel-7, .*nexus-5 \(npm start -- --help lists the options\)$/],
    [["--bogus"], /^plumora: .*--bogus.*--help lists the options\)$/],
    [["--home", "http://127.0.0.1:5173", "--trust-cert", "dev.pem"], /^plumora: --trust-cert is for the certificate of an https --home /],
  ])("answers bad input %j with one clear line and a failing exit", async (argv, line) => {
    // A time limit, so that a command line taken by mistake cannot leave an app running.
    const run = promisify(execFile)(process.execPath, ["--import", "tsx", "src/hosts/desktop/main.ts", "--headless", ...argv], {
      cwd: root,
      timeout: 15_000,
    });
    // A run that succeeds becomes undefined, and one stopped by the time limit has a null code, so
    // both fail the check for exit code 1.
    const failure = await run.then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    // Comparing the whole list of lines with one element makes a stack trace or a second message
    // fail too.
    expect(failure?.stderr.trimEnd().split("\n")).toEqual([expect.stringMatching(line)]);
  });
});
