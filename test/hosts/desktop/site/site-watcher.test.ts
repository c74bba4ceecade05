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
    for (const watcher of watchers) watcher.close();
    watchers = [];
    await rm(site, { recursive: true, force: true });
  });

  function watch(dir = site) {
    const bursts: string[][] = [];
    const errors: unknown[] = [];
    watchers.push(watchSite(dir, (files) => bursts.push([...files].sort()), (error) => errors.push(error), SETTLE_MS));
    return { bursts, errors };
  }

  it("reports a burst of saves, in the folder and under it, once, with the files changed", async () => {
    const { bursts, errors } = watch();
    await writeFile(join(site, "index.html"), "<p>one</p>");
    await writeFile(join(site, "css", "site.css"), "p {}");
    await writeFile(join(site, "index.html"), "<p>two</p>");
    await waitFor("the burst to be reported", () => bursts.length > 0, 5_000);
    await new Promise((settle) => setTimeout(settle, SETTLE_MS * 3));
    expect(bursts).toEqual([[join("css", "site.css"), "index.html"]]);
    expect(errors).toEqual([]);
  });

  it("does not count the scratch files that editors write beside a file", async () => {
    const { bursts } = watch();
    for (const name of [".index.html.swp", "index.html~", ".#index.html", "4913"]) await writeFile(join(site, name), "x");
    await new Promise((settle) => setTimeout(settle, SETTLE_MS * 4));
    expect(bursts).toEqual([]);
    await writeFile(join(site, "index.html"), "<p>saved</p>");
    await waitFor("the real save to be reported", () => bursts.length > 0, 5_000);
    expect(bursts).toEqual([["index.html"]]);
  });

  it("reports nothing once closed", async () => {
    const { bursts } = watch();
    await writeFile(join(site, "index.html"), "<p>before</p>");
    watchers[0]?.close();
    await new Promise((settle) => setTimeout(settle, SETTLE_MS * 4));
    expect(bursts).toEqual([]);
  });

  it("reports a folder it cannot watch once, as an error, and no change", async () => {
    const { bursts, errors } = watch(join(site, "missing"));
    await waitFor("the error", () => errors.length > 0, 2_000);
    expect(errors).toEqual([expect.objectContaining({ code: "ENOENT" })]);
    expect(bursts).toEqual([]);
  });
});
