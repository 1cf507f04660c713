/**
 * Figures the benchmarks measure, collected for the one table `npm run bench` ends with. Each
 * benchmark still prints its own lines; `recordFigure` also appends the figure to the file named by
 * BRIMLET_BENCH_FIGURES (set by `bench/run.ts`), one JSON object a line.
 */
import { appendFileSync, existsSync, readFileSync } from "node:fs";

export interface Target {
  /** "max": the figure must not exceed `value`; "min": it must reach it. */
  kind: "max" | "min";
  value: number;
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** Absent for figures shown for comparison only. */
  target?: Target;
}

export const figuresFileVariable = "BRIMLET_BENCH_FIGURES";

export function recordFigure(figure: Figure): void {
  const file = process.env[figuresFileVariable];
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

export const atMost = (value: number): Target => ({ kind: "max", value });
export const atLeast = (value: number): Target => ({ kind: "min", value });

export function readFigures(file: string): Figure[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as Figure);
}

export function meetsTarget(figure: Figure): boolean | null {
  if (!figure.target || !Number.isFinite(figure.value)) return figure.target ? false : null;
  return figure.target.kind === "max"
    ? figure.value <= figure.target.value
    : figure.value >= figure.target.value;
}

function formatValue(value: number, unit: string): string {
  if (!Number.isFinite(value)) return "n/a";
  if (Number.isInteger(value)) return `${value}${unit ? ` ${unit}` : ""}`;
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ""}`;
}

/** The closing table: figure, measured, target, verdict. */
export function figuresTable(figures: Figure[]): string {
  const rows = figures.map((f) => {
    const verdict = meetsTarget(f);
    return [
      f.name,
      formatValue(f.value, f.unit),
      f.target ? `${f.target.kind === "max" ? "<=" : ">="} ${formatValue(f.target.value, f.unit)}` : "",
      verdict === null ? "" : verdict ? "met" : "MISSED",
    ];
  });
  const header = ["figure", "measured", "target", ""];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 1 || i === 2 ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join("  ")
      .trimEnd();
  return [line(header), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}
