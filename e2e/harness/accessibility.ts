/** axe-core checks of what a screen or dialog shows, for every browser scenario that wants them. */
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

/** The impacts a scenario does not accept. */
const blocking = new Set(["serious", "critical"]);

export interface AccessibilityFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * The serious and critical axe findings on the page as it is now (screens left behind are hidden,
 * so only the screen on top and its dialogs count). `exclude` takes selectors axe should skip.
 */
export async function seriousAccessibilityFindings(
  page: Page,
  options: { exclude?: string[] } = {},
): Promise<AccessibilityFinding[]> {
  // Contrast is judged on what stays: fades and slides (a toast appearing, a dialog opening) first
  // end, and a closing dialog has gone.
  await page
    .locator('.trelo-overlay[data-open="false"]')
    .first()
    .waitFor({ state: "detached", timeout: 2000 })
    .catch(() => undefined);
  // A screen sliding in: the one it covers is hidden once the transition ends.
  await page
    .waitForFunction(
      () => document.querySelectorAll("ion-router-outlet > .ion-page:not(.ion-page-hidden)").length <= 1,
      null,
      {
        timeout: 2000,
      },
    )
    .catch(() => undefined);
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((done) => setTimeout(done, 2000)),
    ]),
  );
  // A toast on its way out is no longer there for the user.
  let builder = new AxeBuilder({ page })
    .exclude(".trelo-toast:not(.is-visible)")
    .exclude(".trelo-bar:not(.is-visible)");
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  return results.violations
    .filter((v) => blocking.has(v.impact ?? ""))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? "",
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(" ")),
    }));
}

/** Fails with a readable list when `what` (a screen or dialog name) has serious or critical findings. */
export async function expectAccessible(page: Page, what: string, options?: { exclude?: string[] }) {
  const findings = await seriousAccessibilityFindings(page, options);
  if (findings.length === 0) return;
  const lines = findings.map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.join("\n    ")}`);
  throw new Error(`accessibility findings on ${what}:\n${lines.join("\n")}`);
}
