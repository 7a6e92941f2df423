import { classes } from './classes.js';

export interface ProgressBarProps {
  /** A share in percent, or null when the extent is unknown. */
  percent: number | null;
  label: string;
  className?: string;
}

/** The value shown and exposed for a given percent: clamped to 0..100, null stays null. */
export function progressValue(percent: number | null): number | null {
  if (percent === null || !Number.isFinite(percent)) return null;
  return Math.min(100, Math.max(0, percent));
}

export function ProgressBar({ percent, label, className }: ProgressBarProps) {
  const value = progressValue(percent);
  const determinate = value !== null;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={determinate ? Math.round(value) : undefined}
      className={classes('mm-progress', !determinate && 'mm-progress--indeterminate', className)}
    >
      <div className="mm-progress__fill" style={determinate ? { width: `${value}%` } : undefined} />
    </div>
  );
}
