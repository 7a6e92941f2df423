// Path data for hand-drawn lines: a chain of cubic curves through a few key points, with control
// points pushed off their smooth places by a fixed, repeatable amount, so a line is uneven the same
// way at every showing. Points are given on a 0-100 design grid and scaled to the view box.

export type Point = readonly [number, number];

export interface CurveOptions {
  closed?: boolean;
  /** 1 is a smooth curve through the points; smaller values keep the corners sharper. */
  tension?: number;
  /** How far control points stray, as a share of their segment's length. */
  unevenness?: number;
}

export interface Sketcher {
  curve(points: readonly Point[], options?: CurveOptions): string;
  /** A round mark: a line of zero length, which round caps draw as a dot. */
  spot(x: number, y: number): string;
  ellipse(cx: number, cy: number, rx: number, ry: number, rotateDeg?: number): string;
  /** A filled band that follows the line, of slightly varying width: the brush edge. */
  ribbon(points: readonly Point[], width: number, options?: CurveOptions): string;
}

/** A repeatable value in [-0.5, 0.5) for a place on the grid and a step along the line. */
function wobble(x: number, y: number, step: number): number {
  const v = Math.sin(x * 12.9898 + y * 78.233 + step * 37.719) * 43758.5453;
  return v - Math.floor(v) - 0.5;
}

function round(value: number): string {
  return String(Math.round(value * 10) / 10);
}

export function ellipsePoints(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  rotateDeg = 0,
  count = 8,
): Point[] {
  const turn = (rotateDeg * Math.PI) / 180;
  const points: Point[] = [];
  for (let i = 0; i < count; i++) {
    const a = (i / count) * Math.PI * 2 - Math.PI / 2;
    const k = 1 + wobble(cx, cy, i) * 0.06;
    const x = Math.cos(a) * rx * k;
    const y = Math.sin(a) * ry * k;
    points.push([cx + x * Math.cos(turn) - y * Math.sin(turn), cy + x * Math.sin(turn) + y * Math.cos(turn)]);
  }
  return points;
}

/** A closed outline of `count` round bumps with notches `depth` (a share of the radius) deep, like a cloud. */
export function scallopPoints(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  count: number,
  depth: number,
): Point[] {
  const points: Point[] = [];
  const step = (Math.PI * 2) / count;
  for (let i = 0; i < count; i++) {
    const a = i * step - Math.PI / 2;
    for (const [share, k] of [
      [0, 1 - depth],
      [0.22, 1 - depth * 0.1],
      [0.5, 1 + depth * 0.18],
      [0.78, 1 - depth * 0.1],
    ] as const) {
      const b = a + step * share;
      points.push([cx + Math.cos(b) * rx * k, cy + Math.sin(b) * ry * k]);
    }
  }
  return points;
}

/** A star or sparkle outline: `tips` points at `outer`, the notches between at `inner`. */
export function starPoints(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  tips: number,
  rotateDeg = 0,
): Point[] {
  const points: Point[] = [];
  const start = (rotateDeg * Math.PI) / 180 - Math.PI / 2;
  for (let i = 0; i < tips * 2; i++) {
    const a = start + (i / (tips * 2)) * Math.PI * 2;
    const r = i % 2 === 0 ? outer : inner;
    points.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
  }
  return points;
}

interface Segment {
  from: Point;
  c1: Point;
  c2: Point;
  to: Point;
}

function segments(points: readonly Point[], options: CurveOptions): Segment[] {
  const { closed = false, tension = 1, unevenness = 0.12 } = options;
  const n = points.length;
  const at = (i: number): Point => {
    if (closed) return points[((i % n) + n) % n]!;
    return points[Math.min(Math.max(i, 0), n - 1)]!;
  };
  const out: Segment[] = [];
  const last = closed ? n : n - 1;
  for (let i = 0; i < last; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    const length = Math.hypot(p2[0] - p1[0], p2[1] - p1[1]);
    const stray = length * unevenness;
    const c1: Point = [
      p1[0] + ((p2[0] - p0[0]) / 6) * tension + wobble(p1[0], p1[1], i * 2) * stray,
      p1[1] + ((p2[1] - p0[1]) / 6) * tension + wobble(p1[1], p1[0], i * 2 + 1) * stray,
    ];
    const c2: Point = [
      p2[0] - ((p3[0] - p1[0]) / 6) * tension + wobble(p2[0], p2[1], i * 2 + 5) * stray,
      p2[1] - ((p3[1] - p1[1]) / 6) * tension + wobble(p2[1], p2[0], i * 2 + 7) * stray,
    ];
    out.push({ from: p1, c1, c2, to: p2 });
  }
  return out;
}

function bezierAt(s: Segment, t: number): Point {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return [
    a * s.from[0] + b * s.c1[0] + c * s.c2[0] + d * s.to[0],
    a * s.from[1] + b * s.c1[1] + c * s.c2[1] + d * s.to[1],
  ];
}

export function sketcher(scale: number): Sketcher {
  const p = (point: Point) => `${round(point[0] * scale)} ${round(point[1] * scale)}`;

  const curve = (points: readonly Point[], options: CurveOptions = {}): string => {
    if (points.length < 2) throw new Error('a line needs two points');
    const parts = [`M${p(points[0]!)}`];
    for (const s of segments(points, options)) parts.push(`C${p(s.c1)} ${p(s.c2)} ${p(s.to)}`);
    if (options.closed) parts.push('Z');
    return parts.join('');
  };

  const ribbon = (points: readonly Point[], width: number, options: CurveOptions = {}): string => {
    const samples: Point[] = [];
    const segs = segments(points, options);
    segs.forEach((s, i) => {
      for (let k = 0; k < 4; k++) samples.push(bezierAt(s, k / 4));
      if (i === segs.length - 1 && !options.closed) samples.push(s.to);
    });
    const left: Point[] = [];
    const right: Point[] = [];
    samples.forEach((point, i) => {
      const prev = samples[Math.max(i - 1, 0)]!;
      const next = samples[Math.min(i + 1, samples.length - 1)]!;
      const dx = next[0] - prev[0];
      const dy = next[1] - prev[1];
      const len = Math.hypot(dx, dy) || 1;
      const nx = -dy / len;
      const ny = dx / len;
      const edge = i === 0 || i === samples.length - 1 ? 0.35 : 1;
      const half = (width / 2) * (1 + wobble(point[0], point[1], i) * 0.5) * (options.closed ? 1 : edge);
      left.push([point[0] + nx * half * 1.15, point[1] + ny * half * 1.15]);
      right.push([point[0] - nx * half * 0.85, point[1] - ny * half * 0.85]);
    });
    if (options.closed) {
      return `${curve(left, { closed: true, unevenness: 0 })}${curve(right.reverse(), { closed: true, unevenness: 0 })}`;
    }
    return curve([...left, ...right.reverse()], { closed: true, unevenness: 0 });
  };

  return {
    curve,
    ribbon,
    spot: (x, y) => `M${p([x, y])}l0 0`,
    ellipse: (cx, cy, rx, ry, rotateDeg = 0) =>
      curve(ellipsePoints(cx, cy, rx, ry, rotateDeg), { closed: true }),
  };
}
