/**
 * `npm run bench`: every benchmark once (the vitest "bench" project, one file at a time), then one
 * table of the figures against their targets. Extra arguments go to vitest, e.g. a file filter:
 *   npm run bench -- bench/lighthouse.bench.ts
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { repoRoot } from "../scripts/services";
import { figuresFileVariable, figuresTable, meetsTarget, readFigures } from "./figures";

const figuresFile = resolve(repoRoot, ".tmp", `bench-figures-${process.pid}.jsonl`);
mkdirSync(resolve(repoRoot, ".tmp"), { recursive: true });
rmSync(figuresFile, { force: true });

const vitest = spawnSync(
  process.execPath,
  [
    resolve(repoRoot, "node_modules/vitest/vitest.mjs"),
    "bench",
    "--run",
    "--project",
    "bench",
    ...process.argv.slice(2),
  ],
  { cwd: repoRoot, stdio: "inherit", env: { ...process.env, [figuresFileVariable]: figuresFile } },
);

const figures = readFigures(figuresFile);
rmSync(figuresFile, { force: true });
console.log("\nFigures against their targets:\n");
console.log(figures.length > 0 ? figuresTable(figures) : "(no figures recorded)");
const missed = figures.filter((f) => meetsTarget(f) === false).length;
console.log(`\n${figures.filter((f) => f.target).length - missed} targets met, ${missed} missed`);
process.exitCode = vitest.status ?? 1;
