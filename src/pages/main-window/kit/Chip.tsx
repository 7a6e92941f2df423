import type { HTMLAttributes } from 'react';
import { classes } from './classes.js';

/** A short fact (model, size, language, status) in a thin border; it never wraps. */
export function Chip({ className, children, ...rest }: HTMLAttributes<HTMLSpanElement>) {
  return (
    <span {...rest} className={classes('mm-chip', className)}>
      {children}
    </span>
  );
}
