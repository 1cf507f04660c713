/** The JavaScript of the first screen: what a fresh page of a preview stack fetches until the consent. */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { newPhonePage } from "../e2e/harness/browser";
import type { Stack } from "../e2e/harness/stack";
import { repoRoot } from "../scripts/services";

export interface FirstScreenScripts {
  /** Paths of the scripts, in request order. */
  paths: string[];
  raw: number;
  gzip: number;
}

/** The built files of a preview stack (the harness builds into .tmp/e2e-<pid>-<port>/dist). */
export function builtFile(stack: Stack, path: string): Buffer {
  const outDir = resolve(repoRoot, ".tmp", `e2e-${process.pid}-${new URL(stack.appUrl).port}`, "dist");
  return readFileSync(resolve(outDir, `.${path}`));
}

export async function firstScreenScripts(browser: Browser, stack: Stack): Promise<FirstScreenScripts> {
  const { page, context } = await newPhonePage(browser);
  const paths: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") paths.push(new URL(request.url()).pathname);
  });
  try {
    await page.goto(stack.appUrl);
    await page.locator('[data-key="key_agree"]').waitFor();
  } finally {
    await context.close();
  }
  let raw = 0;
  let gzip = 0;
  for (const path of paths) {
    const bytes = builtFile(stack, path);
    raw += bytes.byteLength;
    gzip += gzipSync(bytes, { level: 9 }).byteLength;
  }
  return { paths, raw, gzip };
}
