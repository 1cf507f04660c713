/** The loading picture: an orange arc. */
export function LoadingPicture({ size = 48 }: { size?: number }) {
  // The path starts at the top of the ring (24,5) and ends at its right edge (43,24), a quarter
  // turn.
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="19" fill="none" stroke="rgba(245,130,0,0.2)" strokeWidth="5" />
      <path d="M24 5a19 19 0 0 1 19 19" fill="none" stroke="#f58200" strokeWidth="5" strokeLinecap="round" />
    </svg>
  );
}
