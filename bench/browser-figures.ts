import { performance } from "node:perf_hooks";
import { attachChromiumPage } from "../src/hosts/desktop/chromium/index.js";
import { PICKED_NUMBER, nextLoad, watchPage, type AppOnChromium, type WatchedPage } from "./app-on-chromium.js";
import { alternate, compared, higherIsBetter, interleaved, judged, lowerIsBetter, type Figure } from "./figures.js";
import { within } from "./signals.js";

const BURST = 20_000;
const TRIPS = 50;
const WARM_UP_TRIPS = 500;
const LOADS = 1_000;
const WARM_UP_LOADS = 50;
const START_UPS = 5;

/** `main()` to the home page's load event, against a bare `Page.navigate` on a new page. */
export async function startUpFigure(app: AppOnChromium, origin: string, rounds: number): Promise<Figure> {
  const bare = async (): Promise<number> => {
    const start = performance.now();
    const page = await attachChromiumPage(app.connection);
    const loaded = nextLoad(page.session, origin);
    await page.session.send("Page.enable");
    await page.session.send("Page.navigate", { url: `${origin}/` });
    const end = await within(loaded, 10_000, "the bare page to load");
    await page.close();
    return end - start;
  };
  const measured = await interleaved(rounds, START_UPS, async () => (await app.restart()).ms, bare);
  return compared("main() → home page load event vs bare Page.navigate", "ms", measured, lowerIsBetter(1.05), {
    "starts of each side a round, interleaved (median taken)": START_UPS,
  });
}

/** Page → handler messages a second, against the bench's own binding on the same page. */
export async function messagesFigure(app: AppOnChromium, watched: WatchedPage, rounds: number): Promise<Figure> {
  let lost = 0;
  let reordered = 0;
  const side = (signals: typeof app.handled, script: string) => async (): Promise<number> => {
    const start = performance.now();
    const outcome = await signals.countBurst(BURST, 20_000, () => watched.evaluate(script));
    lost += outcome.lost;
    reordered += outcome.reordered;
    return (outcome.received / (outcome.endedAt - start)) * 1_000;
  };
  const measured = await alternate(rounds, side(app.handled, `appBurst(${BURST})`), side(watched.handler.signals, `bareBurst(${BURST})`));
  return compared("page → handler messages/s vs bare Runtime.addBinding", "msg/s", measured, higherIsBetter(0.95), {
    burst: BURST,
    "lost (both sides, all rounds)": lost,
    "reordered (both sides, all rounds)": reordered,
  });
}

/** A pick's round trip through the app, against a bare binding → evaluate trip. */
export async function pickFigure(watched: WatchedPage, rounds: number): Promise<Figure> {
  const { handler } = watched;
  // The bare side answers inside the binding's delivery, as directly as CDP allows.
  handler.signals.answer("ping", () => void handler.evaluate("barePong()"));
  const trip = (script: string, done: string) => async (): Promise<number> => {
    const arrived = watched.signals.next(done, 5_000);
    const start = performance.now();
    await watched.evaluate(script);
    return (await arrived) - start;
  };
  const appTrip = trip("appPick()", `picked:${PICKED_NUMBER}`);
  const bareTrip = trip("barePing()", "pong");
  // Unmeasured trips first, so that both sides run compiled code rather than cold.
  await interleaved(1, WARM_UP_TRIPS, appTrip, bareTrip);
  const measured = await interleaved(rounds, TRIPS, appTrip, bareTrip);
  return compared("pick round trip vs bare binding → evaluate", "ms", measured, lowerIsBetter(1.05), {
    "trips of each side a round, interleaved (median taken)": TRIPS,
  });
}

const gc = (globalThis as { gc?: () => void }).gc;

/** The heap that stays after a full collection, letting finalisers run between passes. */
async function heapAfterCollection(): Promise<number> {
  for (let pass = 0; pass < 3; pass += 1) {
    gc?.();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return process.memoryUsage().heapUsed;
}

/** Bytes of heap kept per load over `LOADS` loads, after a warm-up. */
async function keptPerLoad(load: (index: number) => Promise<void>): Promise<number> {
  for (let i = 0; i < WARM_UP_LOADS; i += 1) await load(-1 - i);
  const before = await heapAfterCollection();
  for (let i = 0; i < LOADS; i += 1) await load(i);
  return ((await heapAfterCollection()) - before) / LOADS;
}

/**
 * Node heap kept per real surprise-page load: links sent to the app, each loading the
 * surprise page; beside it, the same loads by a bare `Page.navigate` on another page of
 * the same Chromium. Undefined when the process runs without --expose-gc.
 */
export async function heapFigure(app: AppOnChromium, origin: string): Promise<Figure | undefined> {
  if (gc === undefined) return undefined;
  const appKept = await keptPerLoad(async (index) => {
    const loaded = app.handled.next(`loaded:?s=${index}`, 10_000);
    app.links.send(`plumora://open?s=${index}`);
    await loaded;
  });

  const page = await attachChromiumPage(app.connection);
  const { session } = page;
  await session.send("Page.enable");
  let onLoad: () => void = () => {};
  session.on("Page.loadEventFired", () => onLoad());
  const bareKept = await keptPerLoad(async (index) => {
    const loaded = new Promise<void>((resolve) => (onLoad = resolve));
    await session.send("Page.navigate", { url: `${origin}/surprise.html?s=${index}` });
    await within(loaded, 10_000, "a bare surprise-page load");
  });
  await page.close();

  const kb = (bytes: number) => bytes / 1024;
  return judged(
    `Node heap kept per surprise-page load (${LOADS} loads, after GC)`,
    "KB a load",
    [kb(appKept)],
    [kb(bareKept)],
    { text: "≤ 1 KB a load", meets: (value) => value <= 1 },
    { "bare side": "Page.navigate on another page of the same Chromium" },
  );
}

/** Starts the app afresh and attaches the bench to its page once its home has loaded. */
export async function watchAppPage(app: AppOnChromium): Promise<WatchedPage> {
  const { page } = await app.restart();
  return watchPage(app.connection, page);
}
