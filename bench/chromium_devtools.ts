/**
 * Chromium started with a DevTools port, for tools that drive it over the DevTools protocol
 * themselves (Lighthouse). Playwright's own launch talks over a pipe and has no such port.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumExecutable } from "../scripts/chromium";

export interface DevToolsChromium {
  port: number;
  close(): Promise<void>;
}

export async function launchDevToolsChromium(extraArgs: string[] = []): Promise<DevToolsChromium> {
  // Each launch gets its own new profile directory, which close deletes again.
  const profile = mkdtempSync(join(tmpdir(), "brimlet-chromium-"));
  const args = [
    "--headless=new",
    "--remote-debugging-port=0",
    `--user-data-dir=${profile}`,
    "--disable-gpu",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-extensions",
    "--metrics-recording-only",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ...extraArgs,
    "about:blank",
  ];
  // Port 0 among the arguments lets Chromium pick a free port, which it announces on stderr; hence
  // only that stream is piped.
  const child: ChildProcess = spawn(chromiumExecutable(), args, { stdio: ["ignore", "ignore", "pipe"] });
  const port = await new Promise<number>((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools port: ${seen}`)), 30_000);
    child.stderr?.on("data", (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the address may be split between two; matching
      // against all text so far still finds it.
      seen += chunk.toString();
      const match = seen.match(/DevTools listening on ws:\/\/[^:]+:(\d+)\//);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    // Reports an early exit at once instead of waiting out the 30 s. After the port is found, this
    // reject has no effect.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}: ${seen}`));
    });
  });
  // Keeps stderr flowing, as a full pipe could block Chromium.
  child.stderr?.resume();
  return {
    port,
    close: async () => {
      if (child.exitCode === null) {
        // Listens before sending the signal, so the exit cannot be missed. The profile is deleted
        // only afterwards, when the process no longer writes to it.
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
