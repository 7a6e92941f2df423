import type { ComponentType } from 'react';

export interface DrawingProps {
  /** Placed on the drawing's root: the caller sets colour, box and position through it. */
  className?: string;
  /** Width and height in pixels. */
  size?: number;
}

export type Drawing = ComponentType<DrawingProps>;

/** The one fixed colour of the drawings; everything else is the place's text colour. */
export const ACCENT = '#C8552B';
