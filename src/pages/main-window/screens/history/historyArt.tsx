// The history screen's drawings, until the shared artwork lands.
export function HistoryEmptyArt() {
  // Decoration alone: hidden from screen readers and kept out of the tab order. The lines take the
  // surrounding text colour, while the circle keeps its own.
  return (
    <svg
      width="96"
      height="96"
      viewBox="0 0 96 96"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className="mm-history__art"
    >
      <rect x="22" y="18" width="52" height="62" rx="6" />
      <path d="M32 34h32M32 44h24M32 54h28" />
      <circle cx="66" cy="66" r="10" stroke="#C8552B" />
    </svg>
  );
}
