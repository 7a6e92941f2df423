// The thirty small hand-drawn pictures of the overlay's corner, in their list order.
import { accent, accentLine, cornerDrawing, ink, inkFill, type CornerStroke } from './CornerFrame.js';
import { bubblePoints, capsulePoints, heartPoints, holderPoints } from './motifs.js';
import { ellipsePoints, scallopPoints, sketcher, starPoints, type Point } from './sketch.js';
import type { Drawing } from './types.js';

/**
 * Maps the 0-100 design grid to the frame's view box: 100 * 51.2 = 5120.
 */
const s = sketcher(51.2);
/**
 * An open curve; the sketcher throws when it gets fewer than two points.
 */
const line = (...points: Point[]) => s.curve(points);
/**
 * Joins the last point back to the first. Lower the tension to keep corners sharper.
 */
const loop = (points: readonly Point[], tension = 1) => s.curve(points, { closed: true, tension });
/**
 * Slightly flatter than a circle: a radius of 6 gives 6 across and 5.76 down.
 */
const blob = (cx: number, cy: number, r: number) => s.ellipse(cx, cy, r, r * 0.96);
/**
 * Tension below 1 keeps the box corners and the tail from being rounded away.
 */
const bubble = (x1: number, y1: number, x2: number, y2: number, tip: Point, side: 'left' | 'right') =>
  loop(bubblePoints(x1, y1, x2, y2, tip, side), 0.75);
/**
 * Four tips turned by 3 degrees, with notches at 0.24 of the radius: for r = 28 they sit 6.72 from
 * the centre. The low tension keeps the tips pointed.
 */
const sparkle = (cx: number, cy: number, r: number) => loop(starPoints(cx, cy, r, r * 0.24, 4, 3), 0.45);

/** A microphone on a stand with a foot line: capsule, holder, stand, foot. */
function microphoneOnStand(cx: number): CornerStroke[] {
  // The holder starts at y 40 and is 24 deep, so its lowest point is at 64, where the stand
  // begins; change them together. No accent is included: the callers append theirs last, so that
  // it is painted on top.
  return [
    ink(loop(capsulePoints(cx, 16, 54, 12))),
    ink(line(...holderPoints(cx, 40, 19, 24))),
    ink(line([cx, 64], [cx + 0.4, 73], [cx - 0.3, 82])),
    ink(line([cx - 13, 85], [cx, 84.4], [cx + 13, 85.2])),
  ];
}

/**
 * The stand starts at y 64 because the holder reaches down to 36 + 28 = 64.
 */
export const CornerStudioMicrophone = cornerDrawing('CornerStudioMicrophone', [
  ink(loop(capsulePoints(50, 12, 54, 14))),
  ink(line(...holderPoints(50, 36, 22, 28))),
  ink(line([50, 64], [50.5, 74], [49.6, 83])),
  ink(line([32, 87], [50, 86], [68, 87.4])),
  accent(blob(50, 31, 6)),
]);

/**
 * The stem runs from the capsule's bottom at y 54 to the base outline's top point at (50, 66), so
 * moving either shape means moving the stem's ends.
 */
export const CornerDeskMicrophone = cornerDrawing('CornerDeskMicrophone', [
  ink(loop(capsulePoints(50, 14, 54, 12))),
  ink(line([50, 54], [50.4, 60], [49.8, 66])),
  ink(
    loop(
      [
        [26, 84],
        [30, 73],
        [40, 67.4],
        [50, 66],
        [61, 67.6],
        [70, 73.4],
        [74, 84],
        [50, 85],
      ],
      0.8,
    ),
  ),
  accent(blob(50, 23, 5)),
]);

/**
 * The capsule spans about x 35 to 65, and the three grille lines stop just inside it. The accent
 * sits above the first of them.
 */
export const CornerGrilleMicrophone = cornerDrawing('CornerGrilleMicrophone', [
  ink(loop(capsulePoints(50, 12, 54, 15))),
  ink(line([37, 29], [50, 30.2], [63, 28.6])),
  ink(line([36, 38], [50, 38.8], [64, 37.4])),
  ink(line([37, 46.5], [50, 47.6], [63, 46.2])),
  ink(line([50, 54], [50.6, 66], [49.7, 78])),
  ink(line([35, 83], [50, 82], [65, 83.4])),
  accent(blob(50, 20, 4.6)),
]);

/**
 * The band ends at y 54, inside the ear pieces, whose tops are near 61 - 11 = 50. The boom leaves
 * the left ear piece at its bottom, 61 + 11 = 72, and ends at x 42, where the accent's left edge
 * lies (48.5 - 6.5).
 */
export const CornerHeadset = cornerDrawing('CornerHeadset', [
  ink(line([22, 54], [22.6, 38], [33, 21], [50, 15], [67, 20.6], [77.4, 37], [78, 54])),
  ink(loop(ellipsePoints(23, 61, 7, 11))),
  ink(loop(ellipsePoints(77, 61, 7, 11))),
  ink(line([25, 72], [28, 80], [35, 84.6], [42, 85.4])),
  accent(s.ellipse(48.5, 85, 6.5, 4.6)),
]);

/**
 * The outer wave is the accent mark here. It uses `accentLine`, because a filled accent would
 * colour the area the open curve encloses.
 */
export const CornerMicrophoneWaves = cornerDrawing('CornerMicrophoneWaves', [
  ink(loop(capsulePoints(36, 16, 54, 12))),
  ink(line(...holderPoints(36, 40, 18, 23))),
  ink(line([36, 63], [36.4, 72], [35.7, 81])),
  ink(line([24, 84.5], [36, 84], [48, 85])),
  ink(line([64, 28], [69.6, 36], [70.6, 44], [65, 53])),
  accentLine(line([74, 17], [82.6, 28], [85.6, 41], [83, 54], [75, 64])),
]);

/**
 * The capsule is laid out around the origin, then turned by 32 degrees and moved to (60, 30). Its
 * bottom point (0, 19) lands near (49.9, 46.1), where the short connecting line starts. The accent
 * covers the joint at (44, 57), where that line meets the arm. `rotate` can be called here because
 * function declarations are hoisted.
 */
export const CornerBoomMicrophone = cornerDrawing('CornerBoomMicrophone', [
  ink(loop(capsulePoints(0, -19, 19, 11).map(([x, y]) => rotate([x, y], 32, [60, 30])))),
  ink(line([50.4, 46], [47.6, 51.6], [44, 57])),
  ink(line([10, 90], [14.6, 78], [24, 67.4], [34, 61], [44, 57])),
  accent(blob(44, 57, 5.4)),
]);

/**
 * With the stand at x 40 the holder ends at x 59, which leaves room for the heart, whose left edge
 * is near 75 - 9.5 = 65.5.
 */
export const CornerMicrophoneHeart = cornerDrawing('CornerMicrophoneHeart', [
  ...microphoneOnStand(40),
  accent(loop(heartPoints(75, 25, 20), 0.75)),
]);

export const CornerMicrophoneSparkle = cornerDrawing('CornerMicrophoneSparkle', [
  ...microphoneOnStand(40),
  accent(sparkle(75, 24, 13)),
]);

/**
 * The accent sits below the tail's tip at (24, 75), apart from the outline.
 */
export const CornerSpeechLine = cornerDrawing('CornerSpeechLine', [
  ink(bubble(14, 14, 86, 60, [24, 75], 'left')),
  ink(line([29, 37], [50, 36.2], [71, 37.4])),
  accent(blob(20, 86, 5)),
]);

/**
 * The dots need `inkFill`, since plain `ink` would leave them as rings. The third takes the accent
 * and comes last.
 */
export const CornerTypingBubble = cornerDrawing('CornerTypingBubble', [
  ink(bubble(12, 18, 88, 66, [22, 82], 'left')),
  inkFill(blob(33, 42, 4.4)),
  inkFill(blob(50, 42.4, 4.4)),
  accent(blob(67, 41.6, 4.4)),
]);

/**
 * Neither bubble is filled, so both outlines stay visible where the boxes overlap. The accent is
 * at the second box's centre: (44 + 90) / 2 = 67 and (44 + 78) / 2 = 61.
 */
export const CornerTwoBubbles = cornerDrawing('CornerTwoBubbles', [
  ink(bubble(10, 10, 64, 50, [18, 63], 'left')),
  ink(bubble(44, 44, 90, 78, [84, 90], 'right')),
  accent(blob(67, 61, 5)),
]);

/**
 * The heart is centred on the box, at (50, 40), and its bottom point at 40 + 22 / 2 = 51 stays
 * above the bubble's lower edge.
 */
export const CornerHeartBubble = cornerDrawing('CornerHeartBubble', [
  ink(bubble(12, 14, 88, 66, [22, 82], 'left')),
  accent(loop(heartPoints(50, 40, 22), 0.75)),
]);

/**
 * The accent is the left mark and is not the last group, unlike in the other corner drawings. The
 * tests expect it at index 1, so keep this order.
 */
export const CornerQuoteBubble = cornerDrawing('CornerQuoteBubble', [
  ink(bubble(12, 14, 88, 66, [22, 82], 'left')),
  accent(s.ellipse(40, 39, 4.6, 8, 22)),
  ink(s.ellipse(59, 39, 4.6, 8, 22)),
]);

/**
 * Both strokes of the plus go into one `accentLine` call, because two calls would make two accent
 * groups and the tests allow one.
 */
export const CornerBubblePlus = cornerDrawing('CornerBubblePlus', [
  ink(bubble(10, 26, 72, 70, [20, 84], 'left')),
  ink(line([28, 48], [41, 47.4], [54, 48.4])),
  accentLine(line([84, 6], [84.6, 16], [84, 27]), line([73.6, 16.6], [84, 16], [94.4, 16.8])),
]);

/**
 * Six bumps whose notches reach in to 0.78 of the radius; the two small rounds shrink towards the
 * lower left.
 */
export const CornerThoughtCloud = cornerDrawing('CornerThoughtCloud', [
  ink(loop(scallopPoints(52, 38, 34, 24, 6, 0.22))),
  ink(s.ellipse(27, 73, 5, 4.6)),
  accent(blob(16, 86, 3.8)),
]);

/**
 * The bars share a foot at y 78 and stand 12 apart, so only the last point of each sets its
 * height: 20, 40, 56, 33 and 16.
 */
export const CornerLevelBars = cornerDrawing('CornerLevelBars', [
  ink(line([26, 78], [26.3, 68], [25.8, 58])),
  ink(line([38, 78], [38.4, 58], [37.8, 38])),
  ink(line([50, 78], [50.5, 51], [49.8, 22])),
  ink(line([62, 78], [62.3, 62], [61.8, 45])),
  ink(line([74, 78], [74.3, 70], [73.8, 62])),
  accentLine(line([16, 87], [50, 86], [84, 87.2])),
]);

/**
 * Each track carries one knob at its own height: short cross lines at about y 62 and 44, and the
 * accent at 32 on the middle track.
 */
export const CornerMixerSliders = cornerDrawing('CornerMixerSliders', [
  ink(line([28, 14], [28.5, 50], [27.7, 86])),
  ink(line([50, 14], [50.4, 50], [49.7, 86])),
  ink(line([72, 14], [72.4, 50], [71.8, 86])),
  ink(line([19, 62], [28, 61.4], [37, 62.4])),
  ink(line([63, 44], [72, 43.4], [81, 44.2])),
  accent(blob(50, 32, 6.5)),
]);

export const CornerSoundWaves = cornerDrawing('CornerSoundWaves', [
  ink(line([42, 32], [48.6, 41], [49.6, 51], [47.4, 60], [41, 68])),
  ink(line([58, 16], [68.4, 30], [72.4, 50], [69, 69], [57, 84])),
  accent(blob(24, 50, 6.5)),
]);

/**
 * The head is tilted by -22 degrees, which puts its right end near (48.7, 68.7); the stem starts
 * there, so a new tilt or width needs a new stem start.
 */
export const CornerMusicNote = cornerDrawing('CornerMusicNote', [
  ink(s.ellipse(38, 73, 11.5, 8.5, -22)),
  ink(line([48.6, 69], [49.4, 44], [49, 16])),
  ink(line([49, 16], [58, 24], [68, 30.6], [72.4, 42], [67, 54])),
  accentLine(line([67.6, 58], [64, 62.6], [60.4, 65])),
]);

export const CornerSparkles = cornerDrawing('CornerSparkles', [
  ink(sparkle(40, 58, 28)),
  ink(sparkle(72, 26, 11)),
  accent(blob(86, 10, 4.4)),
]);

/**
 * The accent is at the centre of the steam bubble, (58, 22), and the bubble's tip at y 42 stops
 * short of the rim at about 50.
 */
export const CornerCoffeeCup = cornerDrawing('CornerCoffeeCup', [
  ink(line([20, 50], [45, 49.2], [70, 50.4])),
  ink(line([22, 50], [23.6, 68], [31, 82], [45, 85.4], [59, 82], [66.4, 68], [68, 50])),
  ink(line([68, 56], [77.6, 55], [81, 63], [76, 71.6], [66, 73])),
  ink(bubble(40, 10, 76, 34, [47, 42], 'left')),
  accent(blob(58, 22, 4.2)),
]);

/**
 * Tension 0.5 keeps the body boxy, while the flame uses the default of 1 to stay round. The wick
 * joins the body's top at about y 44.5 and ends at 36, just under the flame's lowest point at
 * 34.4.
 */
export const CornerCandle = cornerDrawing('CornerCandle', [
  ink(
    loop(
      [
        [38, 46],
        [50, 44.4],
        [62, 46],
        [62.6, 66],
        [62, 86],
        [50, 86.6],
        [38, 86],
        [37.4, 66],
      ],
      0.5,
    ),
  ),
  ink(line([50, 44.6], [50.4, 40], [49.8, 36])),
  ink(line([26, 91], [50, 90.2], [74, 91.2])),
  accent(
    loop([
      [50, 8],
      [56.4, 19],
      [58, 27],
      [54, 33.4],
      [50, 34.4],
      [45.6, 33],
      [42, 27],
      [44, 19],
    ]),
  ),
]);

/**
 * Tension 0.3 keeps the five tips sharp; a smoother curve would round them.
 */
export const CornerStar = cornerDrawing('CornerStar', [
  ink(loop(starPoints(45, 47, 36, 15, 5, 2), 0.3)),
  accent(blob(84, 84, 5)),
]);

/**
 * The ears are single points of the head outline, (14, 22) and (73, 22), so the reduced tension of
 * 0.6 is what keeps them pointed.
 */
export const CornerCat = cornerDrawing('CornerCat', [
  ink(
    loop(
      [
        [15, 46],
        [14, 22],
        [29.6, 32.4],
        [44, 30],
        [58, 32.6],
        [73, 22],
        [72.4, 46],
        [76, 62],
        [67, 78],
        [44, 86],
        [22, 78],
        [13, 62],
      ],
      0.6,
    ),
  ),
  ink(line([26, 53], [31, 57], [36, 53])),
  ink(line([52, 53], [57, 57], [62, 53])),
  ink(
    loop(
      [
        [41, 63],
        [47, 62.6],
        [44, 67.4],
      ],
      0.4,
    ),
  ),
  ink(line([36, 70.6], [40, 73.6], [44, 69.6], [48, 73.6], [52, 70.4])),
  ink(bubble(76, 6, 96, 24, [78, 30], 'left')),
  accent(blob(64, 67, 4)),
]);

/**
 * The eye is a zero-length line that the frame's round caps turn into a dot as wide as the stroke,
 * 5 grid units, so it needs no fill.
 */
export const CornerSingingBird = cornerDrawing('CornerSingingBird', [
  ink(loop(ellipsePoints(42, 58, 26, 25))),
  ink(s.spot(53, 47)),
  ink(line([66.4, 46], [84, 41], [70, 50.4])),
  ink(line([69.6, 55], [82, 59], [67, 62])),
  ink(line([17, 63], [10, 70], [5, 74])),
  accent(blob(84, 25, 4.6)),
]);

export const CornerPersonTalking = cornerDrawing('CornerPersonTalking', [
  ink(loop(ellipsePoints(34, 38, 16, 17))),
  ink(s.spot(29, 36)),
  ink(s.spot(39, 36)),
  ink(line([8, 92], [12, 76], [22, 65], [34, 62], [46, 65], [56, 76], [60, 92])),
  ink(bubble(60, 10, 94, 36, [54, 46], 'left')),
  accent(blob(48, 46, 4)),
]);

/**
 * The two shoulder lines meet at (50, 86); move that point in both or a gap opens between the
 * figures.
 */
export const CornerTwoPeople = cornerDrawing('CornerTwoPeople', [
  ink(loop(ellipsePoints(30, 38, 13, 14))),
  ink(s.spot(34, 36)),
  ink(loop(ellipsePoints(70, 38, 13, 14))),
  ink(s.spot(66, 36)),
  ink(line([8, 88], [12, 72], [30, 62], [46, 70], [50, 86])),
  ink(line([50, 86], [54, 70], [70, 62], [88, 72], [92, 88])),
  accent(blob(50, 24, 4.4)),
]);

/**
 * The accent covers the end of the stray line, which stops at (83, 14), within 4.6 of its centre.
 */
export const CornerSmile = cornerDrawing('CornerSmile', [
  ink(loop(ellipsePoints(45, 56, 32, 31))),
  ink(line([31, 50], [35, 44.6], [39, 50])),
  ink(line([51, 50], [55, 44.6], [59, 50])),
  ink(line([31, 64], [38, 73.4], [51, 74], [59, 64])),
  ink(line([70, 30], [75, 20], [83, 14])),
  accent(blob(86, 12, 4.6)),
]);

export const CornerLamb = cornerDrawing('CornerLamb', [
  ink(loop(scallopPoints(40, 58, 27, 25, 8, 0.16))),
  ink(s.spot(32, 55)),
  ink(s.spot(48, 55)),
  ink(line([36, 69.6], [40, 72.4], [44, 69.4])),
  ink(bubble(66, 8, 94, 30, [66, 40], 'left')),
  accent(blob(40, 63, 3.6)),
]);

/**
 * The pupils sit one unit inward of the eye centres, 39 against 38 and 61 against 62, so the gaze
 * turns slightly to the middle.
 */
export const CornerAnimalFace = cornerDrawing('CornerAnimalFace', [
  ink(line([22, 40], [15, 28], [21, 18], [33, 19], [38, 28])),
  ink(line([62, 28], [67, 19], [79, 18], [85, 28], [78, 40])),
  ink(loop(ellipsePoints(50, 58, 31, 30))),
  ink(loop(ellipsePoints(38, 52, 8, 8))),
  ink(s.spot(39, 53)),
  ink(loop(ellipsePoints(62, 52, 8, 8))),
  ink(s.spot(61, 53)),
  ink(line([42, 75], [50, 77], [58, 74.6])),
  accent(blob(50, 65, 3.8)),
]);

/**
 * Turns a point about the origin and then moves the origin to the third argument, which is thus a
 * destination and not a pivot. With y growing downwards, a positive angle turns clockwise on
 * screen.
 */
function rotate([x, y]: Point, deg: number, [ox, oy]: Point): Point {
  const a = (deg * Math.PI) / 180;
  return [ox + x * Math.cos(a) - y * Math.sin(a), oy + x * Math.sin(a) + y * Math.cos(a)];
}

/** The corner drawings in order; the overlay shows the one at a random index 0-29. */
export const CORNER_ILLUSTRATIONS: readonly Drawing[] = [
  CornerStudioMicrophone,
  CornerDeskMicrophone,
  CornerGrilleMicrophone,
  CornerHeadset,
  CornerMicrophoneWaves,
  CornerBoomMicrophone,
  CornerMicrophoneHeart,
  CornerMicrophoneSparkle,
  CornerSpeechLine,
  CornerTypingBubble,
  CornerTwoBubbles,
  CornerHeartBubble,
  CornerQuoteBubble,
  CornerBubblePlus,
  CornerThoughtCloud,
  CornerLevelBars,
  CornerMixerSliders,
  CornerSoundWaves,
  CornerMusicNote,
  CornerSparkles,
  CornerCoffeeCup,
  CornerCandle,
  CornerStar,
  CornerCat,
  CornerSingingBird,
  CornerPersonTalking,
  CornerTwoPeople,
  CornerSmile,
  CornerLamb,
  CornerAnimalFace,
];
