// The overlay's phase icons, which the main window uses too.
import { createElement as h, type ReactNode } from 'react';
import { sketcher, type Point } from './sketch.js';
import { ACCENT, type DrawingProps } from './types.js';

const s = sketcher(2);

// The bubble's outline on a 0-100 grid (the view box is 200): about 26-176 across and 32-172
// down, its short tail at the lower left ending at (41, 172).
const BUBBLE: Point[] = [
  [34, 16.4],
  [68, 15.8],
  [82, 18.6],
  [87.8, 30],
  [88, 52],
  [84.6, 69.4],
  [72, 75.2],
  [40, 75],
  [30, 76.4],
  [20.5, 86],
  [23.6, 75.4],
  [16.4, 72],
  [13, 56],
  [13.4, 31],
  [19, 19.4],
];
const VOICE_BUBBLE = s.curve(BUBBLE, { closed: true, tension: 0.8, unevenness: 0.06 });

/** The recording icon: a speech bubble holding five level bars, the middle one in the accent. */
export function VoiceMarkIcon({ className, size = 22 }: DrawingProps) {
  return h(
    'svg',
    {
      className,
      width: size,
      height: size,
      viewBox: '0 0 200 200',
      fill: 'none',
      'aria-hidden': true,
      focusable: false,
    },
    h(
      'g',
      { stroke: 'currentColor', strokeLinecap: 'round', strokeLinejoin: 'round' },
      h('path', { d: VOICE_BUBBLE, strokeWidth: 4.2 }),
      h(
        'g',
        { strokeWidth: 4 },
        ...['M62 84V98', 'M81 72V110', 'M121 70V112', 'M140 84V100'].map((d) => h('path', { key: d, d })),
      ),
      h('path', { d: 'M101 54V122', stroke: ACCENT, strokeWidth: 4.6 }),
    ),
  );
}

/** The frame of the small line icons: a 24-unit box, 1.5-unit round strokes in the current colour. */
export function lineIcon(className: string | undefined, size: number, ...children: ReactNode[]) {
  return h(
    'svg',
    {
      className,
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      strokeWidth: 1.5,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      'aria-hidden': true,
      focusable: false,
    },
    ...children,
  );
}

const path = (d: string) => h('path', { key: d, d });

/** The error icon: voice bars struck through. */
export function NoVoiceIcon({ className, size = 22 }: DrawingProps) {
  return lineIcon(
    className,
    size,
    ...['M4 12h0', 'M7 9v6', 'M10 6v12', 'M13 9v6', 'M16 11v2', 'M20 4 4 20'].map(path),
  );
}

/** A microphone: capsule, holder, stem and foot. */
export function MicrophoneIcon({ className, size = 22 }: DrawingProps) {
  return lineIcon(
    className,
    size,
    h('rect', { key: 'capsule', x: 9, y: 2.75, width: 6, height: 11.5, rx: 3 }),
    ...['M5.75 11a6.25 6.25 0 0 0 12.5 0', 'M12 17.25v3.5', 'M8.75 20.75h6.5'].map(path),
  );
}
