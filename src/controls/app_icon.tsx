/** The app icon: a rounded tile with a lit 5 x 3 dot pattern, drawn as SVG. */
export function AppIcon({ size = 64 }: { size?: number }) {
  const dots: [number, number, string][] = [];
  // One string per row from the top, one character per column; "1" gives a lit dot, anything else
  // a faint one.
  const lit = ["10101", "01110", "10101"];
  lit.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) {
      dots.push([x, y, row[x] === "1" ? "#ffb347" : "rgba(255,255,255,0.18)"]);
    }
  });
  // In the 96-unit view box the dots run from (20, 34) to (76, 62) in steps of 14, which centres
  // them on (48, 48); `size` scales the whole drawing.
  return (
    <svg width={size} height={size} viewBox="0 0 96 96" role="img" aria-label="Brimlet" className="app-icon">
      <defs>
        <linearGradient id="appIconBg" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#2b2b3a" />
          <stop offset="1" stopColor="#14141c" />
        </linearGradient>
      </defs>
      <rect width="96" height="96" rx="22" fill="url(#appIconBg)" />
      {dots.map(([x, y, fill]) => (
        <circle key={`${x}-${y}`} cx={20 + x * 14} cy={34 + y * 14} r={5} fill={fill} />
      ))}
    </svg>
  );
}
