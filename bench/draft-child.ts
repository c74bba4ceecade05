// Builds one hand-off URI for a 10 MiB draft in a fresh process and reports its time and
// the process's peak memory growth as one JSON line. Run with --expose-gc.
import { smsHandoffUri } from "../src/handoffs/index.js";

const SIZE = 10 * 1024 * 1024;
const side = process.argv[2];
const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined || (side !== "app" && side !== "bare")) {
  process.stderr.write("usage: node --expose-gc --import tsx bench/draft-child.ts app|bare\n");
  process.exit(2);
}

// Text as people write it (accents, punctuation, an emoji), 10 MiB once UTF-8 encoded,
// made through a buffer so that the draft is one flat string and no larger peak precedes it.
const sentence = Buffer.from("Bonjour, ça va ? On se voit à 18 h 30 près de la gare — à tout à l'heure 😀 ");
const bytes = Buffer.alloc(SIZE);
for (let at = 0; at < SIZE; at += sentence.length) sentence.copy(bytes, at);
const body = bytes.toString("utf8", 0, SIZE - (SIZE % sentence.length));
gc();

const peakBefore = process.resourceUsage().maxRSS * 1024;
const start = process.hrtime.bigint();
const uri = side === "app" ? smsHandoffUri("+33 6 12 34 56 78", body) : "sms:" + encodeURIComponent("+33 6 12 34 56 78") + "?body=" + encodeURIComponent(body);
// Reading the last character makes a rope built by concatenation pay for its flattening here.
const last = uri.charCodeAt(uri.length - 1);
const ms = Number(process.hrtime.bigint() - start) / 1e6;
const peakGrowth = Math.max(0, process.resourceUsage().maxRSS * 1024 - peakBefore);

process.stdout.write(
  JSON.stringify({ ms, peakGrowth, inputBytes: Buffer.byteLength(body), uriLength: uri.length, last }) + "\n",
);
