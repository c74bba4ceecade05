import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { alternate, compared, judged, lowerIsBetter, type Figure } from "./figures.js";

const root = resolve(import.meta.dirname, "..");

interface DraftOutcome {
  readonly ms: number;
  readonly peakGrowth: number;
  readonly inputBytes: number;
  readonly uriLength: number;
}

/** Builds the 10 MiB draft's URI in a fresh process, as the app or with the platform's encoder. */
async function buildInChild(side: "app" | "bare"): Promise<DraftOutcome> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--expose-gc", "--import", "tsx", "bench/draft-child.ts", side],
    { cwd: root, timeout: 60_000, maxBuffer: 1024 * 1024 },
  );
  return JSON.parse(stdout) as DraftOutcome;
}

/**
 * The hand-off URI of a 10 MiB draft: the time it takes and the peak memory it adds, in
 * fresh processes, against `encodeURIComponent` doing the same.
 */
export async function draftFigures(rounds: number): Promise<Figure[]> {
  const outcomes: Record<"app" | "bare", DraftOutcome[]> = { app: [], bare: [] };
  const run = (side: "app" | "bare") => async (): Promise<number> => {
    const outcome = await buildInChild(side);
    outcomes[side].push(outcome);
    return outcome.ms;
  };
  const times = await alternate(rounds, run("app"), run("bare"));
  const inputBytes = outcomes.app[0]?.inputBytes ?? NaN;
  const perByte = (side: "app" | "bare") => outcomes[side].map((outcome) => outcome.peakGrowth / outcome.inputBytes);
  const notes = { "input bytes": inputBytes, "URI length": outcomes.app[0]?.uriLength ?? NaN };
  return [
    compared("10 MiB draft: smsHandoffUri time vs encodeURIComponent", "ms", times, lowerIsBetter(2), notes),
    judged("10 MiB draft: peak memory added", "bytes an input byte", perByte("app"), perByte("bare"), {
      text: "≤ 8 (a few bytes an input byte)",
      meets: (value) => value <= 8,
    }),
  ];
}
