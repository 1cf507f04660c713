/** The update screens' pictures, by role: the firmware chip, the flash card, success and failure. */

export function FirmwarePicture({ size = 96 }: { size?: number }) {
  // Each `p` draws four pins, one per side. The stroke is 4 wide and centred on p + 2, so p = 28
  // covers 28 to 32, and the centres 30, 42, 54 and 66 lie evenly around the middle, 48. The chip
  // body spans 22 to 74 and is drawn after the pins, so it hides their inner round ends.
  return (
    <svg width={size} height={size} viewBox="0 0 96 96" aria-hidden="true">
      <defs>
        <linearGradient id="fw-chip" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#a344f2" />
          <stop offset="1" stopColor="#601acb" />
        </linearGradient>
      </defs>
      {[28, 40, 52, 64].map((p) => (
        <g key={p} stroke="#c9a6f5" strokeWidth="4" strokeLinecap="round">
          <line x1={p + 2} y1="14" x2={p + 2} y2="22" />
          <line x1={p + 2} y1="74" x2={p + 2} y2="82" />
          <line x1="14" y1={p + 2} x2="22" y2={p + 2} />
          <line x1="74" y1={p + 2} x2="82" y2={p + 2} />
        </g>
      ))}
      <rect x="22" y="22" width="52" height="52" rx="10" fill="url(#fw-chip)" />
      <path
        d="M48 33v24m0 0-9-9m9 9 9-9"
        stroke="#fff"
        strokeWidth="5"
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <line x1="36" y1="64" x2="60" y2="64" stroke="#fff" strokeWidth="5" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Gradient ids count for the whole document, so this picture's id must differ from the firmware
 * chip's for both to show on one page.
 */
export function FlashPicture({ size = 120 }: { size?: number }) {
  // The card spans x 28 to 92 and y 14 to 108, with its top right corner cut from (74, 14) to (92,
  // 32). The contacts and the bolt come after it because later shapes paint over earlier ones.
  return (
    <svg width={size} height={size} viewBox="0 0 120 120" aria-hidden="true">
      <defs>
        <linearGradient id="flash-card" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#a344f2" />
          <stop offset="1" stopColor="#601acb" />
        </linearGradient>
      </defs>
      <path d="M34 14h40l18 18v70a6 6 0 0 1-6 6H34a6 6 0 0 1-6-6V20a6 6 0 0 1 6-6z" fill="url(#flash-card)" />
      {[42, 54, 66].map((x) => (
        <rect key={x} x={x} y="22" width="6" height="16" rx="2" fill="#e3cffb" />
      ))}
      <path d="M64 52 48 76h12l-4 20 18-28H62l6-16z" fill="#ffd54a" />
    </svg>
  );
}

export function SuccessPicture({ size = 72 }: { size?: number }) {
  // The disc of radius 32 around (36, 36) leaves a margin of 4 in the 72 box. The tick's moves are
  // relative: (22, 37), then (31, 46), then (50, 26).
  return (
    <svg width={size} height={size} viewBox="0 0 72 72" aria-hidden="true">
      <circle cx="36" cy="36" r="32" fill="#34c759" />
      <path
        d="M22 37l9 9 19-20"
        stroke="#fff"
        strokeWidth="6"
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function FailurePicture({ size = 72 }: { size?: number }) {
  // One path holds both strokes of the cross, (25, 25) to (47, 47) and (47, 25) to (25, 47), so
  // they meet at the disc's centre, (36, 36).
  return (
    <svg width={size} height={size} viewBox="0 0 72 72" aria-hidden="true">
      <circle cx="36" cy="36" r="32" fill="#e53935" />
      <path d="M25 25l22 22M47 25 25 47" stroke="#fff" strokeWidth="6" strokeLinecap="round" />
    </svg>
  );
}
