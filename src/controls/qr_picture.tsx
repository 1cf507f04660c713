import { encode } from "uqr";

export interface QrPictureProps {
  /** What the code holds (the app's download address on the about screen). */
  text: string;
  size?: number;
  /** What a screen reader says of the picture. */
  label: string;
}

/**
 * A scannable QR code of `text`: dark modules on white with the standard quiet zone of four
 * modules, error correction M. One path, so the picture stays crisp at any size.
 */
export function QrPicture({ text, size = 132, label }: QrPictureProps) {
  const quiet = 4;
  const qr = encode(text, { ecc: "M", border: 0 });
  const n = qr.size + quiet * 2;
  let path = "";
  qr.data.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) path += `M${x + quiet} ${y + quiet}h1v1h-1z`;
    });
  });
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${n} ${n}`}
      className="qr-picture"
      role="img"
      aria-label={label}
      data-key="about-qr"
      data-qr-text={text}
      shapeRendering="crispEdges"
    >
      <rect width={n} height={n} rx="1.5" fill="#ffffff" />
      <path d={path} fill="#111111" />
    </svg>
  );
}
