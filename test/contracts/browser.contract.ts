import { afterEach, describe, expect, it } from "vitest";
import { RENDERER_GONE, WRONG_ORIGIN, type Browser, type BrowserEvents } from "../../src/platform/index.js";
import { SPINNING_SCRIPT } from "../doubles/fake-browser.js";
import { browserConfiguration } from "../../src/screen/index.js";
import { Inbox } from "../hosts/desktop/inbox.js";
import { waitFor } from "../support/wait-for.js";

/**
 * A browser under test beside two sites of different origins, each serving the web-view
 * fixture pages by path (`/burst` posts "ready", `/hostile-page` tries to post, `/dialogs`
 * posts the answers its dialogs got, `/plain` does nothing, `/held` never answers).
 */
export interface BrowserSubject {
  readonly browser: Browser;
  readonly home: string;
  readonly other: string;
  /** Waits until the main frame shows `url`, its scripts run. */
  shown(url: string): Promise<unknown>;
  /** Kills the page's renderer, as the system does when it runs out of memory. */
  crashRenderer(): void;
  close(): Promise<void>;
}

const ANSWER_TIMEOUT_MS = 5_000;

const noFullScreen: Omit<BrowserEvents, "rendererGone"> = { showFullScreenView: (view) => view.hide(), hideFullScreenView: () => {} };

/** The cases every `Browser` meets, run against subjects made by `open`. */
export function browserContract(name: string, open: (events: BrowserEvents) => Promise<BrowserSubject>): void {
  describe(`${name} as a browser`, () => {
    const subjects: BrowserSubject[] = [];
    const openSubject = async () => {
      let rendererGone = 0;
      const subject = await open({ ...noFullScreen, rendererGone: () => (rendererGone += 1) });
      subjects.push(subject);
      return { ...subject, timesRendererGone: () => rendererGone };
    };

    afterEach(async () => {
      await Promise.all(subjects.splice(0).map((subject) => subject.close()));
    });

    it("applies the settings and answers before the first load", async () => {
      const { browser, home } = await openSubject();
      const inbox = new Inbox();
      for (const setting of browserConfiguration.settings) await browser.applySetting(setting).catch(() => undefined);
      await browser.attachPageRequestAnswers(browserConfiguration.answers);
      await browser.addJavaScriptChannel({ name: "Plumora", origin: home, onMessage: inbox.receive });
      await browser.loadUrl(`${home}/dialogs`);
      expect(await inbox.take(1, "the first page's dialog answers", ANSWER_TIMEOUT_MS)).toEqual([
        JSON.stringify(["undefined", false, ""]),
      ]);
    });

    it("never delivers a post from a page of another origin", async () => {
      const { browser, home, other, shown } = await openSubject();
      const inbox = new Inbox();
      await browser.addJavaScriptChannel({ name: "Plumora", origin: home, onMessage: inbox.receive });
      await browser.loadUrl(`${other}/hostile-page`);
      await shown(`${other}/hostile-page`);
      // Posts arrive in order, so anything the other page got through would come first.
      await browser.loadUrl(`${home}/burst`);
      expect(await inbox.take(1, "the home page's post", ANSWER_TIMEOUT_MS)).toEqual(["ready"]);
    });

    it("refuses a script meant for another origin than the page shown with WRONG_ORIGIN", async () => {
      const { browser, home, other, shown } = await openSubject();
      await browser.loadUrl(`${other}/plain`);
      await shown(`${other}/plain`);
      const refusal = await browser.runJavaScript("1 + 1", home).catch((error: unknown) => error);
      expect(refusal).toMatchObject({ code: WRONG_ORIGIN });
    });

    it("completes a load once the browser has taken it, while the page is still arriving", async () => {
      const { browser, home } = await openSubject();
      // The site never answers, so only a load that is done once taken can complete.
      await waitFor("the held load to be taken", browser.loadUrl(`${home}/held`), ANSWER_TIMEOUT_MS);
    });

    it("lets a newer load supersede one still arriving", async () => {
      const { browser, home, shown } = await openSubject();
      const inbox = new Inbox();
      await browser.addJavaScriptChannel({ name: "Plumora", origin: home, onMessage: inbox.receive });
      await browser.loadUrl(`${home}/held`);
      await browser.loadUrl(`${home}/burst`);
      expect(await inbox.take(1, "the newer page's post", ANSWER_TIMEOUT_MS)).toEqual(["ready"]);
      await shown(`${home}/burst`);
    });

    it("fails a request under way with RENDERER_GONE when the renderer dies, shows the page again and says so once", async () => {
      const subject = await openSubject();
      const { browser, home, shown } = subject;
      const inbox = new Inbox();
      await browser.addJavaScriptChannel({ name: "Plumora", origin: home, onMessage: inbox.receive });
      await browser.loadUrl(`${home}/burst`);
      expect(await inbox.take(1, "the page's post", ANSWER_TIMEOUT_MS)).toEqual(["ready"]);
      await shown(`${home}/burst`);
      const spinning = browser.runJavaScript(SPINNING_SCRIPT, home).catch((error: unknown) => error);
      subject.crashRenderer();
      expect(await waitFor("the spinning script to fail", spinning, ANSWER_TIMEOUT_MS)).toMatchObject({ code: RENDERER_GONE });
      expect(await inbox.take(1, "the page shown again", ANSWER_TIMEOUT_MS)).toEqual(["ready"]);
      expect(subject.timesRendererGone()).toBe(1);
      // Requests work again on the page shown anew.
      await browser.runJavaScript("1 + 1", home);
    });

    it("lets a later channel of the same name replace the earlier one", async () => {
      const { browser, home } = await openSubject();
      const earlier = new Inbox();
      const later = new Inbox();
      await browser.addJavaScriptChannel({ name: "Plumora", origin: home, onMessage: earlier.receive });
      await browser.addJavaScriptChannel({ name: "Plumora", origin: home, onMessage: later.receive });
      await browser.loadUrl(`${home}/burst`);
      expect(await later.take(1, "the later channel's post", ANSWER_TIMEOUT_MS)).toEqual(["ready"]);
      expect(earlier.messages).toEqual([]);
    });
  });
}

/** Waits for `check` with this contract's time limit. */
export const waitShown = (url: string, check: () => boolean | Promise<boolean>) =>
  waitFor(`${url} to be shown`, check, ANSWER_TIMEOUT_MS);
