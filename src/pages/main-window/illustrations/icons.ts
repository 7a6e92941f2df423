// The main window's small line icons for permissions and the model download.
import { createElement as h } from 'react';
import { lineIcon } from '../../common/drawings/icons.js';
import type { DrawingProps } from '../../common/drawings/types.js';

const path = (d: string) => h('path', { key: d, d });

/** A keyboard: eight key dots on two rows and a space bar. */
export function KeyboardIcon({ className, size = 22 }: DrawingProps) {
  const keys = [9.5, 12.5].flatMap((y) => [6, 9.5, 13, 16.5].map((x) => `M${x} ${y}h0`));
  return lineIcon(
    className,
    size,
    h('rect', { key: 'board', x: 2.5, y: 6, width: 19, height: 12, rx: 2.5 }),
    ...keys.map(path),
    path('M8 15.5h8'),
  );
}

/** A square within a square. */
export function InputMonitoringIcon({ className, size = 22 }: DrawingProps) {
  return lineIcon(
    className,
    size,
    h('rect', { key: 'outer', x: 4, y: 4, width: 16, height: 16, rx: 3.5 }),
    h('rect', { key: 'inner', x: 8.5, y: 8.5, width: 7, height: 7, rx: 1.5 }),
  );
}

/** An arrow into a tray open at the top. */
export function DownloadIcon({ className, size = 22 }: DrawingProps) {
  return lineIcon(
    className,
    size,
    path('M12 3v12'),
    path('M7.5 10.5 12 15l4.5-4.5'),
    path('M4.5 17v1.5a2.5 2.5 0 0 0 2.5 2.5h10a2.5 2.5 0 0 0 2.5-2.5V17'),
  );
}
