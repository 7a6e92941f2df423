import type { ComponentProps } from 'react';
import { classes } from './classes.js';

/** A screen's main region: its parts stacked with even gaps. */
export function ScreenFrame({ className, children, ...rest }: ComponentProps<'main'>) {
  return (
    <main {...rest} className={classes('mm-screen', className)}>
      {children}
    </main>
  );
}
