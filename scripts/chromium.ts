/**
 * Where Chromium is on this machine, for the browser tests and benchmarks: the `CHROMIUM_PATH`
 * setting first, then the usual names on the PATH, then the usual Debian and Ubuntu locations.
 */
import { accessSync, constants, existsSync, readFileSync } from "node:fs";
import { delimiter, join } from "node:path";

const commandNames = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];
const debianAndUbuntuPaths = [
  "/usr/bin/chromium",
  "/usr/bin/chromium-browser",
  "/usr/lib/chromium/chromium",
  "/snap/bin/chromium",
];

/** The colour emoji font the screens' emoji need (Debian's and Ubuntu's `fonts-noto-color-emoji`). */
export const emojiFontPath = "/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf";

/** What installs both on Debian or Ubuntu. */
export const browserPackages = ["chromium", "fonts-noto-color-emoji"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable, or null when there is none. */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  usualPaths: readonly string[] = debianAndUbuntuPaths,
): string | null {
  const setting = env.CHROMIUM_PATH?.trim();
  if (setting) return isExecutable(setting) ? setting : null;
  const dirs = (env.PATH ?? "").split(delimiter).filter(Boolean);
  for (const name of commandNames) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return usualPaths.find(isExecutable) ?? null;
}

/** The Chromium executable; throws the one line that says how to get it. */
export function chromiumExecutable(): string {
  const found = findChromium();
  if (found === null) throw new Error(missingChromiumLine());
  return found;
}

export function missingChromiumLine(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env.CHROMIUM_PATH?.trim();
  const where = setting ? `CHROMIUM_PATH=${setting} is not an executable` : "Chromium was not found";
  return `${where}: the browser tests need it; install it with "sudo apt-get install ${browserPackages.join(" ")}" (Debian, Ubuntu) or set CHROMIUM_PATH`;
}

export function hasEmojiFont(): boolean {
  return existsSync(emojiFontPath);
}

/** True on Debian, Ubuntu and their derivatives (from /etc/os-release). */
export function isDebianLike(osRelease = "/etc/os-release"): boolean {
  try {
    const text = readFileSync(osRelease, "utf8");
    const field = (name: string) => text.match(new RegExp(`^${name}="?([^"\\n]*)"?$`, "m"))?.[1] ?? "";
    return /\b(debian|ubuntu)\b/.test(`${field("ID")} ${field("ID_LIKE")}`);
  } catch {
    return false;
  }
}
