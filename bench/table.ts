import type { Figure, Spread } from "./figures.js";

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

/** The figures as a Markdown table: medians with their spread over the rounds. */
export function figureTable(figures: readonly Figure[]): string {
  const header = ["Figure", "Unit", "App", "Bare", "Ratio", "Goal", "Holds"];
  const rows = figures.map((figure) => [
    figure.name,
    figure.unit,
    spread(figure.app),
    spread(figure.bare),
    figure.ratio === undefined ? "" : `${spread(figure.ratio, "×")} ${figure.ratioMeaning ?? ""}`.trim(),
    figure.goal?.text ?? "",
    figure.goal === undefined ? "" : figure.goal.holds ? "yes" : "NO",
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
