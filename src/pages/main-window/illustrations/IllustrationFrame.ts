// The frame of the main window's three illustrations: view box, own filter, and the element
// looks (brush-edged line, ground shadow, accent dot). Written without JSX like the overlay's
// drawings, so Node can render them too.
import { createElement as h, type ReactNode } from 'react';
import { sketcher, type Point } from '../../common/drawings/sketch.js';
import { ACCENT, type Drawing, type DrawingProps } from '../../common/drawings/types.js';

/** The illustrations are designed on a 0-100 grid; their view box is 3200 units. */
const s = sketcher(32);
const GRID = 32;

export type IllustrationElement = ReactNode;

export interface LineOptions {
  closed?: boolean;
  tension?: number;
}

/** A main line: its brush-edged ribbon, then the line itself as a stroke of `width` box units. */
export function brushLine(
  points: readonly Point[],
  width: number,
  options: LineOptions = {},
): IllustrationElement {
  const curve = { ...options, unevenness: 0.08 };
  return h(
    'g',
    null,
    h('path', {
      d: s.ribbon(points, (width / GRID) * 1.3, curve),
      fill: 'currentColor',
      fillRule: 'evenodd',
      stroke: 'none',
    }),
    h('path', { d: s.curve(points, curve), strokeWidth: width }),
  );
}

function smoothEllipse(cx: number, cy: number, rx: number, ry: number): string {
  const [x, y, a, b] = [cx * GRID, cy * GRID, rx * GRID, ry * GRID];
  return `M${x - a} ${y}a${a} ${b} 0 1 0 ${a * 2} 0a${a} ${b} 0 1 0 ${-a * 2} 0Z`;
}

/** A round mark filled twice, once with a smooth and once with a brush edge, outlined by a thin line. */
function doubleFilled(cx: number, cy: number, rx: number, ry: number, colour: string, opacity?: number) {
  const paint = opacity === undefined ? {} : { fillOpacity: opacity, strokeOpacity: opacity };
  return h(
    'g',
    { fill: colour, stroke: 'none', ...paint },
    h('path', { d: smoothEllipse(cx, cy, rx, ry) }),
    h('path', { d: s.ellipse(cx, cy, rx * 0.98, ry * 1.02, 4) }),
    h('path', { d: smoothEllipse(cx, cy, rx, ry), fill: 'none', stroke: colour, strokeWidth: 1 }),
  );
}

/** The flat blob under the object, in the place colour at 6 % opacity. */
export function groundShadow(x1: number, y1: number, x2: number, y2: number): IllustrationElement {
  return doubleFilled((x1 + x2) / 2, (y1 + y2) / 2, (x2 - x1) / 2, (y2 - y1) / 2, 'currentColor', 0.06);
}

/** The accent dot, about 128 units across. */
export function accentDot(cx: number, cy: number): IllustrationElement {
  return doubleFilled(cx, cy, 2, 2, ACCENT);
}

/**
 * A box with rounded corners through four corner points (it may be tilted): each corner is
 * replaced by the points `r` grid units along its two edges and one between them.
 */
export function roundedBoxPoints(corners: readonly Point[], r: number): Point[] {
  const out: Point[] = [];
  corners.forEach((c, i) => {
    const prev = corners[(i + corners.length - 1) % corners.length]!;
    const next = corners[(i + 1) % corners.length]!;
    const toward = (p: Point): Point => {
      const len = Math.hypot(p[0] - c[0], p[1] - c[1]);
      return [c[0] + ((p[0] - c[0]) * r) / len, c[1] + ((p[1] - c[1]) * r) / len];
    };
    const a = toward(prev);
    const b = toward(next);
    out.push(a, [(a[0] + b[0]) * 0.35 + c[0] * 0.3, (a[1] + b[1]) * 0.35 + c[1] * 0.3], b);
  });
  return out;
}

export function illustration(
  name: string,
  filterId: string,
  elements: readonly IllustrationElement[],
): Drawing {
  const View = ({ className, size = 96 }: DrawingProps) =>
    h(
      'svg',
      {
        className,
        width: size,
        height: size,
        viewBox: '0 0 3200 3200',
        'aria-hidden': true,
        focusable: false,
      },
      h(
        'defs',
        null,
        h(
          'filter',
          { id: filterId, x: '-10%', y: '-10%', width: '120%', height: '120%' },
          h('feTurbulence', {
            type: 'turbulence',
            baseFrequency: '0.0027000',
            numOctaves: 1,
            seed: 7,
            result: 'noise',
          }),
          h('feGaussianBlur', { in: 'noise', stdDeviation: '3.33', result: 'softNoise' }),
          h('feDisplacementMap', {
            in: 'SourceGraphic',
            in2: 'softNoise',
            scale: '83.3',
            xChannelSelector: 'R',
            yChannelSelector: 'G',
          }),
        ),
      ),
      h(
        'g',
        {
          filter: `url(#${filterId})`,
          fill: 'none',
          stroke: 'currentColor',
          strokeLinecap: 'round',
          strokeLinejoin: 'round',
        },
        ...elements.map((element, i) => h('g', { key: i }, element)),
      ),
    );
  View.displayName = name;
  return View;
}
