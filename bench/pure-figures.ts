import { smsHandoffUri } from "../src/handoffs/index.js";
import { surpriseAddress } from "../src/links/index.js";
import { alternate, compared, speedAtLeast, type Figure } from "./figures.js";

const HOME = "https://plumora.example";
const LINK = `${HOME}/open?utm=x&s=%C3%A9t%C3%A9+2026&ref=1`;
const PHONE = "+33 6 12 34 56 78";
// A long draft as the bridge hands it over: decoded from JSON, so a flat string.
const DRAFT: string = JSON.parse(
  JSON.stringify("Bonjour, ça va ? On se voit à 18 h 30 près de la gare — à tout à l'heure 😀 ".repeat(20)),
);

/** The same work with the platform's own URL classes: read "s", build and normalise the address. */
function bareSurpriseAddress(home: string, link: string): string | undefined {
  const value = new URL(link).searchParams.get("s");
  return value === null ? undefined : new URL(`${home}/surprise.html?s=${value}`).href;
}

function bareSmsUri(phone: string, body: string): string {
  return "sms:" + encodeURIComponent(phone) + "?body=" + encodeURIComponent(body);
}

// Results are summed here so that no call can be optimised away.
let sink = 0;

/** Nanoseconds a call, over `calls` calls. */
function nsPerCall(call: () => string | undefined, calls: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i += 1) sink += call()?.length ?? 0;
  return Number(process.hrtime.bigint() - start) / calls;
}

/** How many calls take about `budgetMs`, found on a warm function. */
function callsFor(call: () => string | undefined, budgetMs: number): number {
  for (let i = 0; i < 2_000; i += 1) sink += call()?.length ?? 0;
  const each = nsPerCall(call, 2_000);
  return Math.max(100, Math.round((budgetMs * 1e6) / each));
}

async function microFigure(
  name: string,
  input: string,
  app: () => string | undefined,
  bare: () => string | undefined,
  rounds: number,
): Promise<Figure> {
  const appCalls = callsFor(app, 100);
  const bareCalls = callsFor(bare, 100);
  const measured = await alternate(
    rounds,
    async () => nsPerCall(app, appCalls),
    async () => nsPerCall(bare, bareCalls),
  );
  return compared(name, "ns a call", measured, speedAtLeast(0.5), { input });
}

/** The pure rules against the platform's own URL code doing the same work. */
export async function pureFigures(rounds: number): Promise<Figure[]> {
  return [
    await microFigure(
      "surpriseAddress vs URL + URLSearchParams",
      LINK,
      () => surpriseAddress(HOME, LINK),
      () => bareSurpriseAddress(HOME, LINK),
      rounds,
    ),
    await microFigure(
      "smsHandoffUri vs encodeURIComponent concat",
      `a ${DRAFT.length}-character draft`,
      () => smsHandoffUri(PHONE, DRAFT),
      () => bareSmsUri(PHONE, DRAFT),
      rounds,
    ),
  ];
}
