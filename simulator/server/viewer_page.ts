/**
 * The viewer: one panel per display with its LEDs painted from the frames the server pushes on
 * "/viewer" (each frame: rows from the top, RGB as hex, six digits per LED, already dimmed by the
 * display's brightness, which the panel also names).
 */
export const VIEWER_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Brimlet display simulator</title>
<link rel="icon" href="data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 16'%3E%3Crect width='16' height='16' rx='3' fill='%2324272e'/%3E%3Ccircle cx='5' cy='8' r='2' fill='%23ffa23a'/%3E%3Ccircle cx='11' cy='8' r='2' fill='%23ffa23a'/%3E%3C/svg%3E">
<style>
  body { margin: 0; padding: 24px; background: #15171c; color: #d8dbe2; font: 14px system-ui, sans-serif; }
  h1 { font-size: 18px; font-weight: 600; margin: 0 0 16px; }
  .display { margin: 0 0 24px; }
  .head { display: flex; gap: 12px; align-items: baseline; margin-bottom: 6px; }
  .name { font-weight: 600; }
  .meta { color: #8a90a0; font-size: 12px; }
  .badge { font-size: 11px; padding: 1px 6px; border-radius: 8px; background: #2b2f38; color: #8a90a0; }
  .badge.on { background: #17452a; color: #7ee0a0; }
  .badge.updating { background: #3b2160; color: #d7b6ff; }
  .versions { color: #8a90a0; font-size: 12px; margin: 0 0 6px; font-variant-numeric: tabular-nums; }
  canvas { display: block; background: #050506; border: 6px solid #24272e; border-radius: 6px; }
  #status { color: #8a90a0; font-size: 12px; margin-bottom: 12px; }
</style>
</head>
<body>
<h1>Brimlet display simulator</h1>
<div id="status">connecting…</div>
<div id="displays"></div>
<script>
const PITCH = 11, DOT = 4.2;
const panels = new Map();
const status = document.getElementById("status");
function panel(d) {
  let p = panels.get(d.mac);
  if (!p) {
    const root = document.createElement("div");
    root.className = "display";
    root.dataset.mac = d.mac;
    root.innerHTML = '<div class="head"><span class="name"></span><span class="meta"></span><span class="badge"></span></div><div class="versions"></div><canvas></canvas>';
    document.getElementById("displays").appendChild(root);
    p = { root, canvas: root.querySelector("canvas"), name: root.querySelector(".name"), meta: root.querySelector(".meta"), badge: root.querySelector(".badge"), versions: root.querySelector(".versions") };
    panels.set(d.mac, p);
  }
  return p;
}
function paint(d) {
  const p = panel(d);
  p.name.textContent = d.name;
  p.meta.textContent = d.mac + " · " + d.width + "×" + d.height + " · " + d.showing + " · brightness " + d.brightness + " %";
  p.root.dataset.brightness = String(d.brightness);
  const phase = d.update ? d.update.phase : "idle";
  const updating = phase === "receiving" || phase === "verified" || phase === "restarting" || phase === "applying";
  p.badge.textContent = phase === "restarting" ? "restarting" : updating ? "updating" : d.authenticated ? "connected, authenticated" : d.connected ? "connected" : "advertising";
  p.badge.className = "badge" + (updating ? " updating" : d.connected ? " on" : "");
  p.versions.textContent = "firmware " + d.moduleVersion + " · flash " + d.flashVersion;
  p.root.dataset.moduleVersion = d.moduleVersion;
  p.root.dataset.update = phase;
  const c = p.canvas;
  if (c.width !== d.width * PITCH) { c.width = d.width * PITCH; c.height = d.height * PITCH; }
  const g = c.getContext("2d");
  g.fillStyle = "#050506";
  g.fillRect(0, 0, c.width, c.height);
  for (let r = 0; r < d.height; r++) {
    for (let col = 0; col < d.width; col++) {
      const i = (r * d.width + col) * 6;
      const rgb = d.rgb.slice(i, i + 6);
      g.fillStyle = rgb === "000000" ? "#15161a" : "#" + rgb;
      g.beginPath();
      g.arc(col * PITCH + PITCH / 2, r * PITCH + PITCH / 2, DOT, 0, Math.PI * 2);
      g.fill();
    }
  }
}
function connect() {
  const ws = new WebSocket((location.protocol === "https:" ? "wss://" : "ws://") + location.host + "/viewer");
  ws.onopen = () => { status.textContent = "live"; };
  ws.onmessage = (e) => { for (const d of JSON.parse(e.data).displays) paint(d); document.body.dataset.frames = String(Number(document.body.dataset.frames || 0) + 1); };
  ws.onclose = () => { status.textContent = "simulator not reachable, retrying…"; setTimeout(connect, 1000); };
}
connect();
</script>
</body>
</html>
`;
