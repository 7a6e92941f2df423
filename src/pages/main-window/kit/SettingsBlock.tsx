import type { ReactNode } from 'react';
import { classes } from './classes.js';

export interface SettingsBlockProps {
  title: ReactNode;
  body?: ReactNode;
  children?: ReactNode;
  className?: string;
  id?: string;
}

/** One settings section: heading and explanation, the control beside them. */
export function SettingsBlock({ title, body, children, className, id }: SettingsBlockProps) {
  return (
    <section className={classes('mm-settings-block', className)} id={id}>
      <div className="mm-settings-block__text">
        <h2 className="mm-settings-block__title">{title}</h2>
        {body !== undefined && body !== null && <p className="mm-settings-block__body">{body}</p>}
      </div>
      <div className="mm-settings-block__control">{children}</div>
    </section>
  );
}
