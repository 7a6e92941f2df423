/** Minutes, a colon and two-digit seconds; the minutes are not padded (0:00, 1:05, 10:00). */
export function formatElapsed(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
