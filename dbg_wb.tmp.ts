/*
 * Serves the repository with Vite, opens the Web Bluetooth page in Chromium, and drives one scan
 * against an emulated Bluetooth adapter, logging what happens. Emulation commands go through a CDP
 * session on the browser, while device-request prompts are watched through a second session on the
 * page. The adapter is switched on before the page loads, the peripheral is registered before the
 * scan is clicked, and advertisements follow the click. Failed emulation commands are logged and
 * not rethrown, so the run still reaches the final dump of the page's check object.
 */
import { chromium } from "playwright-core";
import { createServer } from "vite";
const ROOT = "/work/main";
const vite = await createServer({ root: ROOT, configFile: false, logLevel: "error", server: { host: "127.0.0.1", port: 0, hmr: false }, optimizeDeps: { entries: ["e2e/web_bluetooth/page.html"] } });
await vite.listen();
console.log("vite", vite.resolvedUrls);
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--enable-features=WebBluetooth", "--enable-experimental-web-platform-features"] });
const context = await browser.newContext();
const page = await context.newPage();
page.on("console", (m) => console.log("PAGE", m.type(), m.text().slice(0, 200)));
page.on("pageerror", (e) => console.log("PAGEERR", e.message));
const em = await browser.newBrowserCDPSession();
try { await em.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true }); console.log("enabled"); } catch (e) { console.log("enable err", String(e)); }
const ps = await context.newCDPSession(page);
await ps.send("DeviceAccess.enable");
// Attached before the scan click, so a prompt raised by that click is logged.
ps.on("DeviceAccess.deviceRequestPrompted", (e) => console.log("PROMPT", JSON.stringify(e)));
await page.goto(`${vite.resolvedUrls!.local[0]}e2e/web_bluetooth/page.html`);
console.log("nav done");
await page.waitForFunction(() => (window as any).check?.ready === true, null, { timeout: 10000 }).then(() => console.log("ready"), (e) => console.log("not ready", String(e)));
console.log(await page.evaluate(() => typeof (navigator as any).bluetooth));
/**
 * Puts a 16-bit UUID into the Bluetooth base UUID: "FFE0" becomes
 * 0000ffe0-0000-1000-8000-00805f9b34fb.
 */
const full = (x: string) => `0000${x.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
const MD = Buffer.from([0x00,0x7a,0,1,0,2,1,0,0,0x5a,0x4b,0xc0]).toString("base64");
try { await em.send("BluetoothEmulation.simulatePreconnectedPeripheral", { address: "C0:4B:5A:00:00:01", name: "Brimlet RGB", manufacturerData: [{ key: 0x496e, data: MD }], knownServiceUuids: [full("FFE0")] }); console.log("pre ok"); } catch (e) { console.log("pre err", String(e)); }
await page.click("#scan");
for (let i = 0; i < 5; i++) {
  try { await em.send("BluetoothEmulation.simulateAdvertisement", { entry: { deviceAddress: "C0:4B:5A:00:00:01", rssi: -45, scanRecord: { name: "Brimlet RGB", uuids: [full("FFE0")], manufacturerData: [{ key: 0x496e, data: MD }] } } }); console.log("adv ok"); } catch (e) { console.log("adv err", String(e)); }
  await new Promise((r) => setTimeout(r, 500));
}
console.log(JSON.stringify(await page.evaluate(() => (window as any).check)));
await browser.close(); await vite.close();
