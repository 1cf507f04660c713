/**
 * Lighthouse (mobile settings: a mid-range phone on a slow 4G link, simulated) on the preview build,
 * first visit with empty storage. Lighthouse runs RUNS times (its simulated figures still follow how
 * busy this machine is) and the run with the median performance score is reported: the four
 * category scores and the paint figures. Lighthouse drives Debian's Chromium over its DevTools port
 * and loads nothing from outside this machine.
 */
import lighthouse, { type Flags, type Result } from "lighthouse";
import { bench, describe } from "vitest";
import { type Stack, startStack } from "../e2e/harness/stack";
import { launchDevToolsChromium } from "./chromium_devtools";
import { atLeast, recordFigure } from "./figures";

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

const categories = [
  { id: "performance", target: 95 },
  { id: "accessibility", target: 100 },
  { id: "best-practices", target: 100 },
  { id: "seo", target: 100 },
] as const;

const paints = [
  ["first-contentful-paint", "first contentful paint"],
  ["largest-contentful-paint", "largest contentful paint"],
  ["speed-index", "speed index"],
  ["total-blocking-time", "total blocking time"],
  ["interactive", "time to interactive"],
] as const;

async function runLighthouse(stack: Stack): Promise<Result> {
  const chrome = await launchDevToolsChromium();
  try {
    const flags: Flags = {
      port: chrome.port,
      logLevel: "error",
      output: "json",
      onlyCategories: categories.map((c) => c.id),
      // Mobile form factor and simulated slow 4G and 4x CPU slowdown are Lighthouse's defaults.
      formFactor: "mobile",
      throttlingMethod: "simulate",
    };
    const result = await lighthouse(stack.appUrl, flags);
    if (!result) throw new Error("Lighthouse returned no result");
    return result.lhr;
  } finally {
    await chrome.close();
  }
}

function report(lhr: Result, scores: number[]): void {
  const lines = [
    `Lighthouse ${lhr.lighthouseVersion} (${lhr.configSettings.formFactor}) on the preview build, ` +
      `median of ${scores.length} runs (performance ${scores.join(", ")}):`,
  ];
  for (const { id, target } of categories) {
    const score = Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100);
    lines.push(`  ${lhr.categories[id]?.title ?? id}: ${score} (target ${target})`);
    recordFigure({ name: `Lighthouse ${id}`, value: score, unit: "", target: atLeast(target) });
  }
  for (const [id, label] of paints) {
    const audit = lhr.audits[id];
    lines.push(`  ${label}: ${audit?.displayValue ?? "n/a"}`);
    recordFigure({ name: `Lighthouse ${label}`, value: audit?.numericValue ?? Number.NaN, unit: "ms" });
  }
  const shift = lhr.audits["cumulative-layout-shift"];
  lines.push(`  cumulative layout shift: ${shift?.displayValue ?? "n/a"}`);
  const failing = Object.values(lhr.audits).filter(
    (a) =>
      a.score !== null &&
      a.score < 0.9 &&
      ["binary", "numeric", "metricSavings"].includes(a.scoreDisplayMode),
  );
  if (failing.length > 0) lines.push(`  audits below 0.9: ${failing.map((a) => a.id).join(", ")}`);
  for (const warning of lhr.runWarnings) lines.push(`  warning: ${warning}`);
  console.log(lines.join("\n"));
}

const performanceOf = (lhr: Result) => Math.round((lhr.categories.performance?.score ?? 0) * 100);

describe("Lighthouse", () => {
  let reported = false;
  bench(
    "report: Lighthouse scores and paints on the preview build",
    async () => {
      if (reported) return;
      reported = true;
      const stack = await startStack({ mode: "preview" });
      try {
        const runs: Result[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await runLighthouse(stack));
        runs.sort((a, b) => performanceOf(a) - performanceOf(b));
        report(runs[Math.floor(runs.length / 2)], runs.map(performanceOf));
      } finally {
        await stack.close();
      }
    },
    { time: 0, iterations: 1, warmupIterations: 0, warmupTime: 0 },
  );
});
