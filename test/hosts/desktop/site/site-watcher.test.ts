/*
 * Checks what `watchSite` reports about folders on the real file system: bursts of changed files,
 * a folder that goes and comes back, and a path that cannot be watched. `watch` starts a watcher
 * and gathers its reports in arrays, and `watching` also proves with a probe file that the watch
 * is live, then clears the record. Pauses are multiples of the settle time, so that an unwanted
 * report has had time to show up before its absence is asserted.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { watchSite } from "../../../../src/hosts/desktop/site/site-watcher.js";
import { waitFor } from "../../../support/wait-for.js";

const SETTLE_MS = 60;

describe("watching a served folder", () => {
  let site: string;
  let watchers: Array<{ close(): void }> = [];

  beforeEach(async () => {
    site = await mkdtemp(join(tmpdir(), "plumora-watch-"));
    await mkdir(join(site, "css"));
  });

  afterEach(async () => {
    // Closed before the folder is removed, so that the removal is not reported as a stop.
    for (const watcher of watchers) watcher.close();
    watchers = [];
    await rm(site, { recursive: true, force: true });
  });

  // The default is evaluated at each call, so it is the current test's folder.
  function watch(dir = site) {
    const bursts: string[][] = [];
    const errors: unknown[] = [];
    // What the watch told, in order: "changed", "stopped: REASON", "resumed", "failed".
    const told: string[] = [];
    watchers.push(
      watchSite(
        dir,
        {
          changed: (files) => {
            told.push("changed");
            // Sorted so that the expectations do not depend on the order in which the changes were
            // noticed.
            bursts.push([...files].sort());
          },
          stopped: (reason) => told.push(`stopped: ${reason}`),
          resumed: () => told.push("resumed"),
          failed: (error) => {
            told.push("failed");
            errors.push(error);
          },
        },
        SETTLE_MS,
      ),
    );
    return { bursts, errors, told };
  }

  // The watch is set up off the event loop; a change made before it holds is not seen.
  async function watching(dir = site) {
    const watched = watch(dir);
    const probe = join(dir, "probe.txt");
    // Each try waits 120 ms, twice the settle time, so that a burst can be told before the next
    // write; 50 tries make about 6 seconds.
    for (let tries = 0; watched.bursts.length === 0 && tries < 50; tries += 1) {
      await writeFile(probe, String(tries));
      await new Promise((settle) => setTimeout(settle, SETTLE_MS * 2));
    }
    // A probe written twice can be told in two bursts: wait until the writes are all told,
    // so that what the next burst tells is the probe's removal and nothing else.
    let told = -1;
    // Ends once 180 ms pass without a new burst. Starting from -1 forces at least one such pause,
    // even when a single burst has been told.
    while (told !== watched.bursts.length) {
      told = watched.bursts.length;
      await new Promise((settle) => setTimeout(settle, SETTLE_MS * 3));
    }
    await rm(probe);
    await waitFor("the probe's removal to be reported", () => watched.bursts.length > told, 5_000);
    // Emptied in place because the callbacks push into these same arrays; putting new ones here
    // would cut the test off from later reports.
    watched.bursts.length = 0;
    watched.told.length = 0;
    return watched;
  }

  it("reports a burst of saves, in the folder and under it, once, with the files changed", async () => {
    const { bursts, errors } = await watching();
    await writeFile(join(site, "index.html"), "<p>one</p>");
    await writeFile(join(site, "css", "site.css"), "p {}");
    await writeFile(join(site, "index.html"), "<p>two</p>");
    await waitFor("the burst to be reported", () => bursts.length > 0, 5_000);
    // Leaves time for a second burst, which the exact comparison below would then catch.
    await new Promise((settle) => setTimeout(settle, SETTLE_MS * 3));
    // `index.html` was written twice but is listed once, and the file in the subfolder is named
    // relative to the watched folder.
    expect(bursts).toEqual([[join("css", "site.css"), "index.html"]]);
    expect(errors).toEqual([]);
  });

  it("does not count the scratch files that editors write beside a file", async () => {
    const { bursts } = await watching();
    for (const name of [".index.html.swp", "index.html~", ".#index.html", "4913"]) await writeFile(join(site, name), "x");
    await new Promise((settle) => setTimeout(settle, SETTLE_MS * 4));
    expect(bursts).toEqual([]);
    // A real save afterwards shows that the watch was still live, so the silence above was not
    // that of a dead watcher.
    await writeFile(join(site, "index.html"), "<p>saved</p>");
    await waitFor("the real save to be reported", () => bursts.length > 0, 5_000);
    expect(bursts).toEqual([["index.html"]]);
  });

  it("reports nothing once closed", async () => {
    const { bursts } = await watching();
    await writeFile(join(site, "index.html"), "<p>before</p>");
    // Closed right after the write, normally well within the 60 ms settle time, so a burst still
    // being gathered must be dropped as well.
    watchers[0]?.close();
    await new Promise((settle) => setTimeout(settle, SETTLE_MS * 4));
    expect(bursts).toEqual([]);
  });

  it("says once that watching stopped when the folder is removed, and resumes once it is made again", async () => {
    const { bursts, told } = await watching();
    await rm(site, { recursive: true });
    await waitFor("the stop to be told", () => told.length > 0, 5_000);
    // Deleting the folder also deletes `css` inside it, yet no "changed" may come before or beside
    // the stop.
    expect(told).toEqual(["stopped: the folder was removed"]);
    await mkdir(site);
    await waitFor("the resumption to be told", () => told.includes("resumed"), 5_000);
    await writeFile(join(site, "index.html"), "<p>back</p>");
    await waitFor("the save in the new folder to be reported", () => bursts.length > 0, 5_000);
    expect(told).toEqual(["stopped: the folder was removed", "resumed", "changed"]);
    expect(bursts).toEqual([["index.html"]]);
  });

  it("waits for a folder that is not there at the start, saying so once", async () => {
    // Uses `watch` rather than `watching`, since a probe cannot be written into a folder that does
    // not exist.
    const later = join(site, "later");
    const { told, bursts } = watch(later);
    // The folder is made only after the wait is told; made sooner, it might be there at the
    // watcher's first look and no wait would be reported.
    await waitFor("the wait to be told", () => told.length > 0, 5_000);
    await mkdir(later);
    await waitFor("the watch to start", () => told.includes("resumed"), 5_000);
    await writeFile(join(later, "index.html"), "<p>made</p>");
    await waitFor("the save to be reported", () => bursts.length > 0, 5_000);
    expect(told).toEqual(["stopped: the folder is not there", "resumed", "changed"]);
  });

  it("reports a path it cannot watch, a file, once as a failure, and nothing else", async () => {
    const file = join(site, "index.html");
    await writeFile(file, "<p>a file</p>");
    const { told, errors } = watch(file);
    await waitFor("the failure", () => told.length > 0, 5_000);
    // Another 240 ms would bring out a repeated failure or a later "stopped" if the watcher kept
    // trying.
    await new Promise((settle) => setTimeout(settle, SETTLE_MS * 4));
    expect(told).toEqual(["failed"]);
    expect(errors).toHaveLength(1);
  });
});
