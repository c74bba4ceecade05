/** The middle and the extremes of one side's values over the rounds. */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

/** A goal for a figure's ratio, and whether the median ratio meets it. */
export interface Goal {
  readonly text: string;
  readonly holds: boolean;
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

/** How a figure's per-round ratio is made and judged. */
export interface Comparison {
  readonly meaning: string;
  readonly ratio: (app: number, bare: number) => number;
  readonly goal: string;
  readonly meets: (ratio: number) => boolean;
}

/** For rates, higher is better: app/bare. */
export const higherIsBetter = (goal: number): Comparison => ({
  meaning: "app/bare",
  ratio: (app, bare) => app / bare,
  goal: `≥ ${goal}×`,
  meets: (ratio) => ratio >= goal,
});

/** For times, lower is better: app/bare. */
export const lowerIsBetter = (goal: number): Comparison => ({
  meaning: "app/bare",
  ratio: (app, bare) => app / bare,
  goal: `≤ ${goal}×`,
  meets: (ratio) => ratio <= goal,
});

/** For the cost of a call, as a speed: bare time/app time. */
export const speedAtLeast = (goal: number): Comparison => ({
  meaning: "bare time/app time",
  ratio: (app, bare) => bare / app,
  goal: `≥ ${goal}×`,
  meets: (ratio) => ratio >= goal,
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
  const ratio = spreadOf(ratios);
  return {
    name,
    unit,
    app: spreadOf(rounds.app),
    bare: spreadOf(rounds.bare),
    ratioMeaning: comparison.meaning,
    ratio,
    goal: { text: comparison.goal, holds: comparison.meets(ratio.median) },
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
  goal: { text: string; meets: (value: number) => boolean } | undefined,
  notes: Record<string, number | string> = {},
): Figure {
  const appSpread = spreadOf(app);
  return {
    name,
    unit,
    app: appSpread,
    bare: bare === undefined ? undefined : spreadOf(bare),
    ratioMeaning: undefined,
    ratio: undefined,
    goal: goal === undefined ? undefined : { text: goal.text, holds: goal.meets(appSpread.median) },
    rounds: app.length,
    notes,
  };
}
