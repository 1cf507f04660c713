/**
 * Run by `npm test` before the browser tests: finds Chromium and the colour emoji font; where they
 * are missing on Debian or Ubuntu as root (a container, CI) installs them with apt-get, as `.ci/run`
 * does; elsewhere stops with one line naming the install command.
 */
import { spawnSync } from "node:child_process";
import { browserPackages, findChromium, hasEmojiFont, isDebianLike, missingChromiumLine } from "./chromium";

function ready(): boolean {
  return findChromium() !== null && hasEmojiFont();
}

function install(): boolean {
  console.log(
    `Installing ${browserPackages.join(" and ")} for the browser tests (apt-get update, apt-get install)`,
  );
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", ...browserPackages]]) {
    const run = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (run.status !== 0) return false;
  }
  return true;
}

function main(): number {
  if (ready()) return 0;
  if (process.env.CHROMIUM_PATH?.trim() && findChromium() === null) {
    console.error(missingChromiumLine());
    return 1;
  }
  const root = process.getuid?.() === 0;
  if (root && isDebianLike() && install() && ready()) return 0;
  if (findChromium() === null) console.error(missingChromiumLine());
  else
    console.error(
      `The colour emoji font is missing: the browser tests need it; install it with "sudo apt-get install fonts-noto-color-emoji"`,
    );
  return 1;
}

process.exitCode = main();
