/*
 * Runs the soak passes in sequence and turns their figures into console tables, a Markdown report
 * and a result of 0 or 1. Settings come from environment variables; the fault matrix runs on every
 * call, while the memory, fuzz and security passes and the report are left out when SOAK_ONLY
 * narrows the run. One virtual clock serves the matrix and the memory pass and is installed just
 * around each of them. Log lines captured along the way feed a single scanner, which the security
 * pass receives at the end, so that pass has to stay after the others. The table builders return
 * arrays of lines, shared by the console output and the report.
 */
import { writeFile } from "node:fs/promises";
import { cpus } from "node:os";
import { type FuzzRow, runFuzz } from "./fuzz";
import { type MatrixRow, runMatrix } from "./matrix";
import { type MemoryResult, memoryVerdict, runMemoryPass } from "./memory";
import { captureLog } from "../../src/utils/log";
import { SecretScanner, type SecurityRow, runSecurityPass } from "./security";
import { prepareSoakProcess } from "./app_under_test";
import { VirtualClock } from "./virtual_clock";

/**
 * An unset or empty variable gives the fallback, while "0" is a real value and is kept. Text that
 * is not a safe whole number, such as "12.5", "-1" or "abc", throws instead of quietly running
 * with the fallback.
 */
function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new Error(`invalid ${name} "${text}": expected a whole number of 0 or more`);
  }
  return value;
}

/**
 * `right` means right-aligned, so the padding goes in front. Text longer than `width` is returned
 * whole, never cut.
 */
function pad(text: string | number, width: number, right = false): string {
  const s = String(text);
  return right ? s.padStart(width) : s.padEnd(width);
}

export function matrixTable(rows: readonly MatrixRow[]): string[] {
  const head = [
    "fault",
    "sender",
    "expect",
    "runs",
    "exact",
    "message",
    "silent",
    "stuck",
    "next ok",
    "right",
  ];
  const body = rows.map((r) => [
    r.fault,
    r.sender,
    r.expect,
    String(r.runs),
    String(r.counts.exact),
    String(r.counts.message),
    String(r.counts.silent),
    String(r.counts.stuck),
    String(r.nextOk),
    `${r.passed}/${r.runs}`,
  ]);
  // A column is as wide as its longest cell, heading included; with no rows the headings alone set
  // the widths. Each row needs as many cells as `head`, in the same order, because cells are
  // looked up by index.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  // Columns 0 to 2 are text and the figures start at index 3. The same 3 goes to `ruleLine` below,
  // so the two must change together.
  const line = (cells: string[]) => `| ${cells.map((c, i) => pad(c, widths[i], i >= 3)).join(" | ")} |`;
  return [line(head), ruleLine(widths, 3), ...body.map(line)];
}

/** The line under a table's head, as the formatter writes it: right-aligned columns end in ":". */
function ruleLine(widths: number[], rightFrom: number): string {
  // The colon takes the place of one dash, so the rule stays as wide as its column: width 5 gives
  // "-----" on the left and "----:" on the right. Widths must be at least 1, which the non-empty
  // headings ensure.
  return `| ${widths.map((w, i) => (i >= rightFrom ? `${"-".repeat(w - 1)}:` : "-".repeat(w))).join(" | ")} |`;
}

function table(head: string[], body: string[][], rightFrom: number): string[] {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => pad(c, widths[i], i >= rightFrom)).join(" | ")} |`;
  const rule = ruleLine(widths, rightFrom);
  return [line(head), rule, ...body.map(line)];
}

/**
 * `memory` is undefined when that pass did not run, and the report then has no Memory section.
 */
interface ReportInput {
  runs: number;
  seed: number;
  rows: MatrixRow[];
  fuzz: FuzzRow[];
  memory: MemoryResult | undefined;
  security: SecurityRow[];
  seconds: number;
}

/** `bench/SOAK.md`: the figures of one default run, with how to read them. */
export function soakReport(input: ReportInput): string {
  const { runs, seed, rows, fuzz, memory, security, seconds } = input;
  const lines = [
    "# Soak figures",
    "",
    `Written by \`npm run soak\` on ${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores, ` +
      `SOAK_RUNS=${runs}, SOAK_SEED=${seed}, ${Math.round(seconds)} s. See the README for how to read them.`,
    "",
    "## Fault matrix",
    "",
    ...matrixTable(rows),
    "",
  ];
  const failing = rows.filter((r) => r.failures.length > 0);
  if (failing.length > 0) {
    lines.push("Failing runs (first of each row; replay with the command shown):", "");
    for (const row of failing) {
      const failure = row.failures[0];
      // Only the first failure is quoted, with its own seed, so the printed command replays that
      // single run instead of the whole row.
      lines.push(
        `- ${row.fault} / ${row.sender}: ${row.failures.length} of ${row.runs}, e.g. ${failure.outcome}: ${failure.detail} ` +
          `(\`SOAK_ONLY="${row.fault}/${row.sender}" SOAK_RUN_SEED=${failure.seed} npm run soak\`)`,
      );
    }
    lines.push("");
  }
  const seen = rows.filter((r) => r.messages.size > 0);
  if (seen.length > 0) {
    lines.push("Messages the user saw:", "");
    for (const row of seen) {
      lines.push(
        `- ${row.fault} / ${row.sender}: ${[...row.messages].map(([key, n]) => `${key} (${n})`).join(", ")}`,
      );
    }
    lines.push("");
  }
  lines.push("## Fuzz", "", ...fuzzTable(fuzz), "");
  if (memory) {
    const verdict = memoryVerdict(memory);
    // A negative figure brings its own minus sign, so only zero or growth gets a "+": 1572864
    // bytes prints as "+1.50 MiB".
    lines.push(
      "## Memory",
      "",
      `${memory.minutes} simulated minutes, ${memory.cycles} connect, send and link-loss cycles, ${memory.failedCycles} failed; ` +
        `heap ${verdict.heapGrowth >= 0 ? "+" : ""}${(verdict.heapGrowth / 1024 / 1024).toFixed(2)} MiB from the first sample to the last: ` +
        `${verdict.ok ? "no growth" : "GROWTH"}.`,
      "",
      ...memoryTable(memory),
      "",
    );
  }
  lines.push("## Security", "", ...securityTable(security), "");
  // The last element is an empty string, so the joined text ends in a newline.
  return `${lines.join("\n")}`;
}

export function memoryTable(result: MemoryResult): string[] {
  return table(
    ["after cycle", "heap MiB", "subscriptions", "timers", "listeners"],
    result.samples.map((s) => [
      String(s.cycle),
      (s.heapBytes / 1024 / 1024).toFixed(2),
      String(s.subscriptions),
      String(s.timers),
      String(s.listeners),
    ]),
    1,
  );
}

export function securityTable(rows: readonly SecurityRow[]): string[] {
  return table(
    ["security check", "attempts", "through", "note"],
    rows.map((r) => [r.check, String(r.attempts), String(r.through), r.note]),
    1,
  );
}

export function fuzzTable(rows: readonly FuzzRow[]): string[] {
  return table(
    ["fuzz target", "inputs", "exceptions", "hangs", "out of bounds", "slowest ms"],
    rows.map((r) => [
      r.target,
      String(r.inputs),
      String(r.exceptions),
      String(r.hangs),
      String(r.outOfBounds),
      r.slowestMs.toFixed(1),
    ]),
    1,
  );
}

/**
 * Like `intSetting`, but fractions are allowed, so half a minute or a scale of 0.25 works.
 * "Infinity" and "NaN" are refused.
 */
function floatSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`invalid ${name} "${text}": expected a number of 0 or more`);
  return value;
}

/**
 * Resolves to 0 when every pass that ran met its conditions and to 1 otherwise. A bad setting or a
 * pass that throws rejects instead.
 */
export async function runSoak(env: NodeJS.ProcessEnv): Promise<number> {
  const runs = intSetting(env, "SOAK_RUNS", 100);
  const seed = intSetting(env, "SOAK_SEED", 1);
  // `||` rather than `??`, so an empty SOAK_ONLY counts as unset and gives the full run.
  const only = env.SOAK_ONLY || undefined;
  // The test is on the text, so "0" is truthy and seed 0 can be replayed.
  const replay = env.SOAK_RUN_SEED ? intSetting(env, "SOAK_RUN_SEED", 0) : undefined;
  const started = Date.now();
  const clock = new VirtualClock();
  await prepareSoakProcess(clock);
  // Every line the app logs during the soak is searched for secrets by the security pass.
  const soakLog = new SecretScanner();
  const capture = captureLog();
  const printLog = env.SOAK_LOG === "1";
  // Replaces `push` on this one array: each line is scanned and dropped, so a long soak does not
  // pile up its log in memory. The returned 0 is the array's length, as nothing is stored.
  capture.lines.push = (...lines: string[]) => {
    for (const line of lines) {
      soakLog.scan(line);
      // Shows the last six digits of the millisecond time, padded to a fixed width: 1700000012345
      // prints as " 12345".
      if (printLog) console.log(`  [${(Date.now() % 1_000_000).toString().padStart(6)} ms] ${line}`);
    }
    return 0;
  };
  clock.install();
  let rows: MatrixRow[];
  try {
    rows = await runMatrix(clock, {
      runs,
      seed,
      only,
      runSeed: replay,
      onRow: (row) => {
        const line = `${row.fault} / ${row.sender}: ${row.passed}/${row.runs} right, next ok ${row.nextOk}/${row.runs}`;
        console.log(line);
        for (const failure of row.failures.slice(0, 5)) {
          console.log(
            `  failed run: SOAK_ONLY="${row.fault}/${row.sender}" SOAK_RUN_SEED=${failure.seed} npm run soak  -> ${failure.outcome}: ${failure.detail}`,
          );
        }
        // With 12 failures, five are printed above and this line reports 7 more.
        if (row.failures.length > 5) console.log(`  ... and ${row.failures.length - 5} more failing runs`);
      },
    });
  } finally {
    // In `finally`, so the real clock functions come back even when the matrix throws.
    clock.uninstall();
  }
  let memory: MemoryResult | undefined;
  if (!only) {
    const minutes = floatSetting(env, "SOAK_MINUTES", 30);
    clock.install();
    try {
      memory = await runMemoryPass(clock, minutes, seed);
    } finally {
      clock.uninstall();
    }
  }
  console.log("");
  for (const line of matrixTable(rows)) console.log(line);
  if (memory) {
    console.log(
      `\nmemory pass: ${memory.minutes} simulated minutes, ${memory.cycles} cycles, ${memory.failedCycles} failed`,
    );
    for (const line of memoryTable(memory)) console.log(line);
  }
  let fuzz: FuzzRow[] = [];
  if (!only) {
    const scale = floatSetting(env, "SOAK_FUZZ", 1);
    console.log(`\nfuzz pass (scale ${scale})`);
    fuzz = await runFuzz(scale, seed);
    for (const line of fuzzTable(fuzz)) console.log(line);
    for (const row of fuzz) for (const example of row.examples) console.log(`  ${row.target}: ${example}`);
  }
  console.log(`\n${cpus().length} cores, ${((Date.now() - started) / 1000).toFixed(1)} s so far`);
  let security: SecurityRow[] = [];
  if (!only) {
    // Capturing ends before the security pass starts, so the scanner holds what was logged up to
    // this point.
    capture.stop();
    security = await runSecurityPass(soakLog, env.SOAK_SUITE !== "0");
    console.log("\nsecurity pass");
    for (const line of securityTable(security)) console.log(line);
  }
  // `every` is true for an empty list, so a pass skipped by SOAK_ONLY does not fail the run.
  const securityClean = security.every((r) => r.through === 0);
  const seconds = (Date.now() - started) / 1000;
  // A narrowed run never overwrites the report, as it would lack most of the figures. A failing
  // full run still writes it, since the verdict is worked out afterwards.
  if (!only && env.SOAK_WRITE !== "0") {
    const report = soakReport({ runs, seed, rows, fuzz, memory, security, seconds });
    // Resolved against this module, so the report lands in bench/ whatever the working directory
    // is.
    await writeFile(new URL("../SOAK.md", import.meta.url), report);
    console.log("\nwritten to bench/SOAK.md");
  }
  const fuzzClean = fuzz.every((r) => r.exceptions + r.hangs + r.outOfBounds === 0);
  const memoryClean = memory === undefined || memoryVerdict(memory).ok;
  // A matrix row needs both figures complete: 100 of 100 runs right but 99 sends afterwards still
  // gives 1.
  return securityClean &&
    fuzzClean &&
    memoryClean &&
    rows.every((r) => r.passed === r.runs && r.nextOk === r.runs)
    ? 0
    : 1;
}
