/*
 * Checks that using a service the host did not provide throws at once, with one shared code and a
 * message that names the service. Registrations outlive the call that makes them, so a case that
 * binds something here would change the outcome of the cases after it.
 */
import { describe, expect, it } from "vitest";
import { main, PlumoraApp } from "../../src/app/index.js";
import { linkIntake, printLine, SERVICE_MISSING, urlLauncher, WebViewController } from "../../src/platform/index.js";
import { browserConfiguration } from "../../src/screen/index.js";

// Nothing is bound or registered in this file: every service is missing.
describe("a host that bound nothing", () => {
  // Each use is a function so that the throw happens inside the assertion. Starting the app needs
  // several services, so its pattern accepts either name.
  it.each([
    { what: "the link intake", use: () => linkIntake(), names: /links/ },
    { what: "the console", use: () => printLine("hello"), names: /console/ },
    { what: "the start of the app", use: () => main(new PlumoraApp()), names: /links|renderer/ },
    { what: "the URL launcher", use: () => urlLauncher(), names: /URL launcher/ },
    { what: "the web view", use: () => new WebViewController(browserConfiguration), names: /web view/ },
  ])("makes $what fail loudly with SERVICE_MISSING, naming what is missing", ({ use, names }) => {
    expect(use).toThrow(expect.objectContaining({ code: SERVICE_MISSING, message: expect.stringMatching(names) }));
  });
});
