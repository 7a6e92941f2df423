// Version comparison for the update notice: major, minor and patch as numbers, nothing more.

function leadingNumber(piece: string | undefined): number {
  const match = /^\s*(\d+)/.exec(piece ?? '');
  return match ? Number(match[1]) : 0;
}

/** Reads "1.2.3-beta+build" as [1, 2, 3]; a missing or non-numeric piece counts 0. */
export function parseParts(version: string): [number, number, number] {
  const core = version.trim().split(/[-+]/, 1)[0] ?? '';
  const pieces = core.split('.');
  return [leadingNumber(pieces[0]), leadingNumber(pieces[1]), leadingNumber(pieces[2])];
}

/** Above 0 when `a` is newer, below 0 when older, 0 when equal at major, minor and patch. */
export function compareSemver(a: string, b: string): number {
  const left = parseParts(a);
  const right = parseParts(b);
  for (let i = 0; i < 3; i += 1) {
    const diff = left[i]! - right[i]!;
    if (diff !== 0) return diff;
  }
  return 0;
}
