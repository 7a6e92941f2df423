// The newest lines the resident engine printed, kept for the diagnostics of its failures. The
// raw lines leave only as a failure's error output, which is never logged.
export const OUTPUT_RING_LINES = 50;

export class OutputRing {
  private lines: string[] = [];
  private carry = { stdout: '', stderr: '' };

  reset(): void {
    this.lines = [];
    this.carry = { stdout: '', stderr: '' };
  }

  /** Each stream keeps its own unfinished line, so the two never join mid-line. */
  remember(stream: 'stdout' | 'stderr', chunk: string): void {
    const pieces = (this.carry[stream] + chunk).split('\n');
    this.carry[stream] = pieces.pop() ?? '';
    for (const piece of pieces) {
      const line = piece.trimEnd();
      if (line !== '') this.lines.push(line);
    }
    if (this.lines.length > OUTPUT_RING_LINES) this.lines = this.lines.slice(-OUTPUT_RING_LINES);
  }

  tail(): string {
    return [...this.lines, this.carry.stdout, this.carry.stderr].filter((l) => l !== '').join('\n');
  }
}
