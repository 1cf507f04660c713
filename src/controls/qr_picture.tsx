/** The QR-code picture of the about screen: a fixed decorative code pattern (by role). */
export function QrPicture({ size = 120 }: { size?: number }) {
  const n = 21;
  const cells: [number, number][] = [];
  const finder = (x: number, y: number) => {
    const inBox = (ox: number, oy: number) => x >= ox && x < ox + 7 && y >= oy && y < oy + 7;
    const ring = (ox: number, oy: number) => {
      const dx = x - ox;
      const dy = y - oy;
      return dx === 0 || dy === 0 || dx === 6 || dy === 6 || (dx >= 2 && dx <= 4 && dy >= 2 && dy <= 4);
    };
    if (inBox(0, 0)) return ring(0, 0) ? 1 : 0;
    if (inBox(n - 7, 0)) return ring(n - 7, 0) ? 1 : 0;
    if (inBox(0, n - 7)) return ring(0, n - 7) ? 1 : 0;
    return -1;
  };
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const f = finder(x, y);
      const on = f === -1 ? ((x * 7 + y * 13 + x * y) % 5) % 2 === 0 : f === 1;
      if (on) cells.push([x, y]);
    }
  }
  return (
    <svg
      width={size}
      height={size}
      viewBox={`-2 -2 ${n + 4} ${n + 4}`}
      className="qr-picture"
      aria-hidden="true"
    >
      <rect x="-2" y="-2" width={n + 4} height={n + 4} rx="1.5" fill="#ffffff" />
      {cells.map(([x, y]) => (
        <rect key={`${x}-${y}`} x={x} y={y} width="1" height="1" fill="#111111" />
      ))}
    </svg>
  );
}
