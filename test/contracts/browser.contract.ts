import { afterEach, describe, expect, it } from "vitest";
import {
  RENDERER_GONE,
  UNRESPONSIVE_PAGE_LIMIT_MS,
  WRONG_ORIGIN,
  type Browser,
  type BrowserEvents,
  type RendererDeath,
} from "../../src/platform/index.js";
import { SPINNING_SCRIPT } from "../doubles/fake-browser.js";
import { browserConfiguration } from "../../src/screen/index.js";
import { Inbox } from "../hosts/desktop/inbox.js";
import { waitFor } from "../support/wait-for.js";

/**
 * A browser under test beside two sites of different origins, each serving the web-view
 * fixture pages by path (`/burst` posts "ready", `/hostile-page` tries to post, `/dialogs`
 * posts the answers its dialogs got, `/plain` does nothing, `/held` never answers, `/spin`
 * and `/dialog-loop` post "spinning" and then never let go: a script that never ends, and
 * dialogs shown for good).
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

// A held-up load ends the renderer within the limit; the host's own death report follows.
const HELD_LOAD_TIMEOUT_MS = UNRESPONSIVE_PAGE_LIMIT_MS + ANSWER_TIMEOUT_MS;

const noFullScreen: Omit<BrowserEvents, "rendererGone"> = { showFullScreenView: (view) => view.hide(), hideFullScreenView: () => {} };

/** The cases every `Browser` meets, run against subjects made by `open`. */
export function browserContract(name: string, open: (events: BrowserEvents) => Promise<BrowserSubject>): void {
  describe(`${name} as a browser`, () => {
    const subjects: BrowserSubject[] = [];
    const openSubject = async () => {
      const deaths: RendererDeath[] = [];
      const subject = await open({ ...noFullScreen, rendererGone: (death) => void deaths.push(death) });
      subjects.push(subject);
      const died = (what: string, timeoutMs = ANSWER_TIMEOUT_MS) => waitFor(what, () => deaths.length > 0, timeoutMs);
      return { ...subject, deaths, died };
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

    it("completes a load once the browser has taken it, while the page is still arriving, and ends no renderer for a slow site", async () => {
      const { browser, home, deaths } = await openSubject();
      // The site never answers, so only a load that is done once taken can complete.
      await waitFor("the held load to be taken", browser.loadUrl(`${home}/held`), ANSWER_TIMEOUT_MS);
      await new Promise((resolve) => setTimeout(resolve, UNRESPONSIVE_PAGE_LIMIT_MS + 500));
      expect(deaths).toEqual([]);
    });

    it("ends no renderer for a load that brings no document, the page shown staying", async () => {
      const { browser, home, shown, deaths } = await openSubject();
      await browser.loadUrl(`${home}/plain`);
      await shown(`${home}/plain`);
      await browser.loadUrl(`${home}/no-content`);
      await new Promise((resolve) => setTimeout(resolve, UNRESPONSIVE_PAGE_LIMIT_MS + 500));
      expect(deaths).toEqual([]);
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

    it("fails a request under way with RENDERER_GONE when the renderer dies, says so once with the address shown, and shows it when asked", async () => {
      const subject = await openSubject();
      const { browser, home, shown, deaths } = subject;
      const inbox = new Inbox();
      await browser.addJavaScriptChannel({ name: "Plumora", origin: home, onMessage: inbox.receive });
      await browser.loadUrl(`${home}/burst`);
      expect(await inbox.take(1, "the page's post", ANSWER_TIMEOUT_MS)).toEqual(["ready"]);
      await shown(`${home}/burst`);
      const spinning = browser.runJavaScript(SPINNING_SCRIPT, home).catch((error: unknown) => error);
      subject.crashRenderer();
      expect(await waitFor("the spinning script to fail", spinning, ANSWER_TIMEOUT_MS)).toMatchObject({ code: RENDERER_GONE });
      await subject.died("the death to be told");
      expect(deaths).toEqual([{ cause: expect.stringMatching(/^(crashed|killed|gone)$/), address: `${home}/burst` }]);
      // Requests work again once the page is asked for anew.
      await browser.loadUrl(`${home}/burst`);
      expect(await inbox.take(1, "the page shown again", ANSWER_TIMEOUT_MS)).toEqual(["ready"]);
      await shown(`${home}/burst`);
      await browser.runJavaScript("1 + 1", home);
      expect(deaths).toHaveLength(1);
    });

    it("tells the address asked for last when the renderer dies while it arrives, not the one shown", async () => {
      const subject = await openSubject();
      const { browser, home, shown, deaths } = subject;
      await browser.loadUrl(`${home}/plain`);
      await shown(`${home}/plain`);
      await browser.loadUrl(`${home}/held`);
      subject.crashRenderer();
      await subject.died("the death to be told");
      expect(deaths.map(({ address }) => address)).toEqual([`${home}/held`]);
    });

    it.each(["/spin", "/dialog-loop"])("shows a load asked for while the page holds loads up (%s) within a few seconds, ending its renderer if it must", async (path) => {
      const subject = await openSubject();
      const { browser, home, shown, deaths } = subject;
      const inbox = new Inbox();
      await browser.addJavaScriptChannel({ name: "Plumora", origin: home, onMessage: inbox.receive });
      await browser.loadUrl(`${home}${path}`);
      expect(await inbox.take(1, "the page to be there", ANSWER_TIMEOUT_MS)).toEqual(["spinning"]);
      await browser.loadUrl(`${home}/burst`);
      // Dialogs hold a load up only when one opens as the new page is about to be shown.
      await waitFor("the page asked for, or the renderer's end", () => deaths.length > 0 || inbox.messages.length > 0, HELD_LOAD_TIMEOUT_MS);
      if (deaths.length > 0) {
        expect(deaths).toEqual([{ cause: "unresponsive", address: `${home}/burst` }]);
        await browser.loadUrl(`${home}/burst`);
      }
      expect(await inbox.take(1, "the page asked for", ANSWER_TIMEOUT_MS)).toEqual(["ready"]);
      await shown(`${home}/burst`);
      if (path === "/spin") expect(deaths).toHaveLength(1);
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
