// Written without JSX so that Node can render the drawings too (the brand icons, tests).
// The frame all corner drawings share: view box, stroke, the hand-drawn filter and the looks of a
// stroke group.
import { createElement as h, type SVGProps } from 'react';
import { ACCENT, type Drawing, type DrawingProps } from './types.js';

/** How one stroke group of a corner drawing is painted. */
export type CornerLook = 'ink' | 'inkFill' | 'accent' | 'accentLine';

/**
 * Groups are painted in array order, so a later one lies over an earlier one.
 */
export interface CornerStroke {
  look: CornerLook;
  paths: readonly string[];
}

/**
 * Each entry holds only what differs from the enclosing group, which sets fill none and stroke
 * currentColor. `accentLine` therefore stays unfilled.
 */
const LOOKS: Record<CornerLook, SVGProps<SVGGElement>> = {
  ink: {},
  inkFill: { fill: 'currentColor' },
  accent: { fill: ACCENT, stroke: ACCENT },
  accentLine: { stroke: ACCENT },
};

/**
 * Each corner drawing emits this id with identical filter content, so when several share a page it
 * does not matter which one the reference resolves to. A drawing with its own filter settings
 * would need its own id.
 */
export const CORNER_FILTER_ID = '_turb';

/**
 * The 256-unit stroke scales with the view box: at size 28 it is 256 / 5120 * 28 = 1.4 px wide.
 */
function CornerFrame({ className, size = 28, strokes }: DrawingProps & { strokes: readonly CornerStroke[] }) {
  return h(
    'svg',
    { className, width: size, height: size, viewBox: '0 0 5120 5120', 'aria-hidden': true, focusable: false },
    h(
      'defs',
      null,
      h(
        'filter',
        { id: CORNER_FILTER_ID, x: '-10%', y: '-10%', width: '120%', height: '120%' },
        h('feTurbulence', {
          type: 'turbulence',
          baseFrequency: '0.0016875',
          numOctaves: 1,
          seed: 7,
          result: 'noise',
        }),
        h('feGaussianBlur', { in: 'noise', stdDeviation: '5.33', result: 'softNoise' }),
        h('feDisplacementMap', {
          in: 'SourceGraphic',
          in2: 'softNoise',
          scale: '133.3',
          xChannelSelector: 'R',
          yChannelSelector: 'G',
        }),
      ),
    ),
    h(
      'g',
      {
        filter: `url(#${CORNER_FILTER_ID})`,
        fill: 'none',
        stroke: 'currentColor',
        strokeWidth: 256,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      },
      ...strokes.map((stroke, i) =>
        h('g', { key: i, ...LOOKS[stroke.look] }, ...stroke.paths.map((d, k) => h('path', { key: k, d }))),
      ),
    ),
  );
}

/**
 * `strokes` comes after the spread props, so a caller cannot replace the picture. Without
 * `displayName`, each drawing would go by the inferred name View.
 */
export function cornerDrawing(name: string, strokes: readonly CornerStroke[]): Drawing {
  const View = (props: DrawingProps) => CornerFrame({ ...props, strokes });
  View.displayName = name;
  return View;
}

/**
 * Paths given in one call share one group, and so count as one mark.
 */
export const ink = (...paths: string[]): CornerStroke => ({ look: 'ink', paths });
export const inkFill = (...paths: string[]): CornerStroke => ({ look: 'inkFill', paths });
export const accent = (...paths: string[]): CornerStroke => ({ look: 'accent', paths });
export const accentLine = (...paths: string[]): CornerStroke => ({ look: 'accentLine', paths });
