/*
 * Checks the search for a Chromium executable and the Debian test against small file trees in the
 * temp folder. The environment and the fallback paths are passed in as arguments, so the results
 * do not depend on what the machine has installed. Candidates are shell stubs that are never run;
 * only their execute permission counts.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { describe, expect, it } from "vitest";
import { findChromium, isDebianLike, missingChromiumLine } from "./chromium";

/**
 * Writes each file under a fresh temp folder, creating parent folders from the relative name. The
 * mode is set explicitly because new files are not executable by default.
 */
function folderWith(files: Record<string, { executable: boolean; text?: string }>): string {
  const dir = mkdtempSync(join(tmpdir(), "chromium-find-"));
  for (const [name, file] of Object.entries(files)) {
    const path = join(dir, name);
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, file.text ?? "#!/bin/sh\n");
    chmodSync(path, file.executable ? 0o755 : 0o644);
  }
  return dir;
}

describe("findChromium", () => {
  it("takes the setting when it is an executable, and nothing else when it is not", () => {
    const dir = folderWith({ "bin/my-chromium": { executable: true }, "bin/chromium": { executable: true } });
    const env = { PATH: join(dir, "bin") };
    expect(findChromium({ ...env, CHROMIUM_PATH: join(dir, "bin/my-chromium") }, [])).toBe(
      join(dir, "bin/my-chromium"),
    );
    // bin/chromium is on the PATH here, so null proves that a bad setting ends the search instead
    // of falling through.
    expect(findChromium({ ...env, CHROMIUM_PATH: join(dir, "bin/absent") }, [])).toBeNull();
  });

  it("finds the usual names on the PATH, skipping files that are not executable", () => {
    const dir = folderWith({
      "a/chromium": { executable: false },
      "b/chromium-browser": { executable: true },
    });
    const env = { PATH: [join(dir, "a"), join(dir, "b")].join(delimiter) };
    expect(findChromium(env, [])).toBe(join(dir, "b/chromium-browser"));
  });

  it("falls back to the usual locations, and reports none when there is none", () => {
    const dir = folderWith({ "usr/lib/chromium/chromium": { executable: true } });
    // An empty PATH yields no folders to search, which leaves only the list given as second
    // argument.
    expect(findChromium({ PATH: "" }, [join(dir, "usr/lib/chromium/chromium")])).toBe(
      join(dir, "usr/lib/chromium/chromium"),
    );
    expect(findChromium({ PATH: join(dir, "empty") }, [join(dir, "usr/bin/chromium")])).toBeNull();
    expect(missingChromiumLine({})).toContain('"sudo apt-get install chromium fonts-noto-color-emoji"');
  });
});

describe("isDebianLike", () => {
  // The cases cover quoted and bare values, and a match through ID_LIKE alone, as with linuxmint.
  it.each([
    ['ID=debian\nVERSION_ID="12"\n', true],
    ["ID=ubuntu\nID_LIKE=debian\n", true],
    ['ID=linuxmint\nID_LIKE="ubuntu debian"\n', true],
    ['ID="fedora"\n', false],
    ["ID=alpine\n", false],
  ])("%j is Debian-like: %s", (text, expected) => {
    const dir = folderWith({ "os-release": { executable: false, text } });
    expect(isDebianLike(join(dir, "os-release"))).toBe(expected);
  });

  it("is false without an os-release file", () => {
    expect(isDebianLike(join(tmpdir(), "no-such-os-release"))).toBe(false);
  });
});
