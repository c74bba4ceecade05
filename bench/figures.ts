/** The middle and the extremes of one side's values over the rounds. */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

/**
 * How a goal fares: it holds, or misses, when the whole 95 % interval of the median ratio
 * (or value) is on that side of it; it is unsure when the interval straddles it.
 */
export type Verdict = "holds" | "misses" | "unsure";

/** A goal for a figure's ratio (or value), and how it fares. */
export interface Goal {
  readonly text: string;
  readonly verdict: Verdict;
}

/** The median's 95 % interval over rounds (distribution-free, from the order statistics). */
export interface Interval {
  readonly low: number;
  readonly high: number;
}

function binomialCdf(k: number, n: number): number {
  let term = 0.5 ** n;
  let sum = term;
  for (let i = 1; i <= k; i += 1) {
    term = (term * (n - i + 1)) / i;
    sum += term;
  }
  return sum;
}

/** The rounds' values between which their true median lies 95 times in 100. */
function medianInterval(values: readonly number[]): Interval {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  let k = 0;
  while (k < n && binomialCdf(k, n) <= 0.025) k += 1;
  const skip = Math.max(0, k - 1);
  return { low: sorted[skip] ?? NaN, high: sorted[n - 1 - skip] ?? NaN };
}

/** How `interval` fares against a goal that `meets` tells. */
function verdictOf(interval: Interval, meets: (value: number) => boolean): Verdict {
  const low = meets(interval.low);
  const high = meets(interval.high);
  if (low && high) return "holds";
  if (!low && !high) return "misses";
  return "unsure";
}

/** One row of the table: the app's figure beside its bare baseline, measured in one run. */
export interface Figure {
  readonly name: string;
  readonly unit: string;
  readonly app: Spread;
  readonly bare: Spread | undefined;
  /** How the ratio reads, e.g. "app/bare" or "bare time/app time". */
  readonly ratioMeaning: string | undefined;
  readonly ratio: Spread | undefined;
  /** The 95 % interval of the median ratio, or of the app's median value for an absolute goal. */
  readonly interval: Interval | undefined;
  readonly goal: Goal | undefined;
  readonly rounds: number;
  /** Anything else the figure counted (lost or reordered messages, sizes). */
  readonly notes: Readonly<Record<string, number | string>>;
}

export function spreadOf(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
  return { median, min: sorted[0] ?? NaN, max: sorted.at(-1) ?? NaN };
}

/** Paired rounds of the app's side and the bare side. */
export interface Rounds {
  readonly app: number[];
  readonly bare: number[];
}

/**
 * Measures both sides `rounds` times, taking turns: the side that goes first alternates
 * from round to round, so a machine that speeds up or slows down favours neither.
 */
export async function alternate(rounds: number, app: () => Promise<number>, bare: () => Promise<number>): Promise<Rounds> {
  const result: Rounds = { app: [], bare: [] };
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      result.app.push(await app());
      result.bare.push(await bare());
    } else {
      result.bare.push(await bare());
      result.app.push(await app());
    }
  }
  return result;
}

/**
 * Measures `times` runs of each side a round, the two sides interleaved run by run (the
 * side that goes first alternating), for `rounds` rounds; a round's value for each side
 * is the median of its runs. Interleaving pairs each app run with a bare run made in the
 * same moment, so a busy machine weighs on both alike.
 */
export async function interleaved(
  rounds: number,
  times: number,
  app: () => Promise<number>,
  bare: () => Promise<number>,
): Promise<Rounds> {
  const result: Rounds = { app: [], bare: [] };
  for (let round = 0; round < rounds; round += 1) {
    const apps: number[] = [];
    const bares: number[] = [];
    for (let run = 0; run < times; run += 1) {
      if ((round + run) % 2 === 0) {
        apps.push(await app());
        bares.push(await bare());
      } else {
        bares.push(await bare());
        apps.push(await app());
      }
    }
    result.app.push(spreadOf(apps).median);
    result.bare.push(spreadOf(bares).median);
  }
  return result;
}

/** A goal as the table shows it, and what meets it. */
export interface GoalRule {
  readonly text: string;
  readonly meets: (value: number) => boolean;
}

/** How a figure's per-round ratio is made and, when it has a goal, judged. */
export interface Comparison {
  readonly meaning: string;
  readonly ratio: (app: number, bare: number) => number;
  readonly goal: GoalRule | undefined;
}

/** For rates, higher is better: app/bare. */
export const higherIsBetter = (goal: number): Comparison => ({
  meaning: "app/bare",
  ratio: (app, bare) => app / bare,
  goal: { text: `≥ ${goal}×`, meets: (ratio) => ratio >= goal },
});

/** A ratio shown for what it is, with no goal. */
export const appOverBare: Comparison = { meaning: "app/bare", ratio: (app, bare) => app / bare, goal: undefined };

/** For times, lower is better: app/bare. */
export const lowerIsBetter = (goal: number): Comparison => ({
  meaning: "app/bare",
  ratio: (app, bare) => app / bare,
  goal: { text: `≤ ${goal}×`, meets: (ratio) => ratio <= goal },
});

/** For the cost of a call, as a speed: bare time/app time. */
export const speedAtLeast = (goal: number): Comparison => ({
  meaning: "bare time/app time",
  ratio: (app, bare) => bare / app,
  goal: { text: `≥ ${goal}×`, meets: (ratio) => ratio >= goal },
});

/** A figure from paired rounds, its ratio taken round by round. */
export function compared(
  name: string,
  unit: string,
  rounds: Rounds,
  comparison: Comparison,
  notes: Record<string, number | string> = {},
): Figure {
  const ratios = rounds.app.map((app, i) => comparison.ratio(app, rounds.bare[i] ?? NaN));
  const interval = medianInterval(ratios);
  return {
    name,
    unit,
    app: spreadOf(rounds.app),
    bare: spreadOf(rounds.bare),
    ratioMeaning: comparison.meaning,
    ratio: spreadOf(ratios),
    interval,
    goal: comparison.goal === undefined ? undefined : { text: comparison.goal.text, verdict: verdictOf(interval, comparison.goal.meets) },
    rounds: rounds.app.length,
    notes,
  };
}

/** A figure with an absolute goal on the app's value and, for context, a bare value. */
export function judged(
  name: string,
  unit: string,
  app: readonly number[],
  bare: readonly number[] | undefined,
  goal: GoalRule | undefined,
  notes: Record<string, number | string> = {},
): Figure {
  const interval = medianInterval(app);
  return {
    name,
    unit,
    app: spreadOf(app),
    bare: bare === undefined ? undefined : spreadOf(bare),
    ratioMeaning: undefined,
    ratio: undefined,
    interval,
    goal: goal === undefined ? undefined : { text: goal.text, verdict: verdictOf(interval, goal.meets) },
    rounds: app.length,
    notes,
  };
}
