import type { Figure, Spread, Verdict } from "./figures.js";

function number(value: number): string {
  if (!Number.isFinite(value)) return "–";
  const magnitude = Math.abs(value);
  if (magnitude >= 10_000) return Math.round(value).toLocaleString("en-US");
  if (magnitude >= 100) return value.toFixed(0);
  if (magnitude >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

function spread(value: Spread | undefined, suffix = ""): string {
  if (value === undefined) return "";
  if (value.min === value.max) return `${number(value.median)}${suffix}`;
  return `${number(value.median)}${suffix} (${number(value.min)}–${number(value.max)})`;
}

const VERDICTS: Readonly<Record<Verdict, string>> = { holds: "yes", misses: "NO", unsure: "unsure" };

function ratioCell(figure: Figure): string {
  if (figure.ratio === undefined) return "";
  const interval = figure.interval === undefined ? "" : ` [${number(figure.interval.low)}–${number(figure.interval.high)}]`;
  return `${number(figure.ratio.median)}×${interval} ${figure.ratioMeaning ?? ""}`.trim();
}

/**
 * The figures as a Markdown table: each side's median with the lowest and highest round in
 * brackets; the median ratio of the rounds with its 95 % interval in square brackets; and
 * whether the goal holds over that whole interval ("unsure" when the interval straddles it).
 */
export function figureTable(figures: readonly Figure[]): string {
  const header = ["Figure", "Unit", "App", "Bare", "Ratio [95 %]", "Goal", "Holds"];
  const rows = figures.map((figure) => [
    figure.name,
    figure.unit,
    spread(figure.app),
    spread(figure.bare),
    ratioCell(figure),
    figure.goal?.text ?? "",
    figure.goal === undefined ? "" : VERDICTS[figure.goal.verdict],
  ]);
  const line = (cells: readonly string[]) => `| ${cells.join(" | ")} |`;
  return [line(header), line(header.map(() => "---")), ...rows.map(line)].join("\n");
}

/** Each figure's counts that are not in the table (lost messages, sizes), one line each. */
export function figureNotes(figures: readonly Figure[]): string {
  return figures
    .filter((figure) => Object.keys(figure.notes).length > 0)
    .map((figure) => {
      const notes = Object.entries(figure.notes).map(([key, value]) => `${key}: ${value}`);
      return `- ${figure.name} (${figure.rounds} rounds): ${notes.join("; ")}`;
    })
    .join("\n");
}
