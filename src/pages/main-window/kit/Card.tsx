import type { HTMLAttributes } from 'react';
import { classes } from './classes.js';

export interface CardProps extends HTMLAttributes<HTMLDivElement> {
  interactive?: boolean;
}

/** One boxed section of a screen. */
export function Card({ interactive = false, className, children, ...rest }: CardProps) {
  return (
    <div {...rest} className={classes('mm-card', interactive && 'mm-card--interactive', className)}>
      {children}
    </div>
  );
}
