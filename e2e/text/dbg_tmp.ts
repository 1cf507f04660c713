/*
 * Walks the app from the home page to the text screen, back, and in again, printing page state and
 * saving screenshots under /tmp. It asserts nothing: the outcome is read from the console output
 * and the pictures. The steps run top to bottom on one page, with fixed pauses to let the screen
 * settle.
 */
import { loadDevEnv } from "/work/main/scripts/load_env";
loadDevEnv();
import { launchBrowser, newPhonePage, byKey, waitForPage } from "/work/main/e2e/harness/browser";
import { startStack } from "/work/main/e2e/harness/stack";
const stack = await startStack();
const browser = await launchBrowser();
const { page, errors } = await newPhonePage(browser, { agreed: true });
page.on("console", (m) => { if (m.type() !== "debug") console.log("console:", m.type(), m.text().slice(0, 300)); });
await page.goto(stack.appUrl);
await waitForPage(page, "home");
await page.waitForTimeout(2000);
await page.screenshot({ path: "/tmp/dbg_home.png" });
// `count()` does not wait, so a dialog that is not up at this moment is skipped and not treated as
// an error.
for (const k of ["key_ignore_this_ver", "key_agree"]) { const b = page.locator(`[data-key=${k}]`); if (await b.count()) { await b.first().click(); await page.waitForTimeout(500); } }
await page.waitForTimeout(1500);
console.log((await page.locator(".trelo-overlay-host").innerText()).slice(0, 500));
await byKey(page, "key_function_text").click();
// A text page that never shows is only logged, so the screenshot and the page dump below still
// record what was there.
try { await waitForPage(page, "text", 20000); } catch (e) { console.log("no text page", String(e).slice(0,200)); }
await page.waitForTimeout(1500);
await page.screenshot({ path: "/tmp/dbg2.png" });
// Lists every Ionic page with its box, opacity and transform, which shows pages that overlap or
// are stuck partway through a transition.
console.log(await page.evaluate(() => [...document.querySelectorAll(".ion-page")].map((e) => `${e.tagName} ${e.className} ${e.getAttribute("data-page")} ${JSON.stringify(e.getBoundingClientRect())} ${getComputedStyle(e).opacity} ${getComputedStyle(e).transform}`).join("\n")));
await page.locator("[data-page=text] [data-key=back]").click();
await page.waitForTimeout(1000);
await page.locator(".home-grid-item[data-key=key_function_text]").click();
await page.waitForTimeout(1500);
console.log(await page.evaluate(() => [...document.querySelectorAll(".ion-page")].map((e) => `${e.tagName} ${e.className} ${e.getAttribute("data-page")} ${getComputedStyle(e).opacity}`).join("\n")));
const ta = page.locator('[data-key="key_text_input_hint"]');
console.log("textarea", await ta.count());
await ta.fill("Hello 中文 😀");
await page.waitForTimeout(1500);
await page.screenshot({ path: "/tmp/dbg3.png" });
for (const k of ["key_text_property","key_text_effect","key_text_record"]) { await page.locator(`[data-page=text] [data-key=${k}]`).click(); await page.waitForTimeout(500); await page.screenshot({ path: `/tmp/dbg_${k}.png` }); }
console.log(errors);
await browser.close();
await stack.close();
