// The main window's hand-drawn illustrations, each element in its drawing order.
import { capsulePoints, holderPoints } from '../../common/drawings/motifs.js';
import { ellipsePoints } from '../../common/drawings/sketch.js';
import { accentDot, brushLine, groundShadow, illustration, roundedBoxPoints } from './IllustrationFrame.js';

/** A clipboard with notes, nothing filed yet: the history screen's empty state. */
export const EmptyHistoryIllustration = illustration('EmptyHistoryIllustration', 'turb_emptyHistory', [
  groundShadow(19.7, 61.5, 82.5, 84.4),
  brushLine(
    roundedBoxPoints(
      [
        [28.6, 23.2],
        [67.4, 21.9],
        [69.1, 74.4],
        [26.9, 75.9],
      ],
      5,
    ),
    54.4,
    { closed: true, tension: 0.8 },
  ),
  brushLine(
    [
      [36, 35],
      [47, 34.8],
      [58, 34],
    ],
    44.8,
  ),
  brushLine(
    [
      [36.5, 43],
      [48, 42.6],
      [59, 42],
    ],
    44.8,
  ),
  brushLine(
    [
      [37.5, 51],
      [44, 50.9],
      [50, 50.5],
    ],
    44.8,
  ),
  brushLine(
    roundedBoxPoints(
      [
        [43.6, 12],
        [56.9, 11.9],
        [56.6, 20.9],
        [43.1, 20.6],
      ],
      3,
    ),
    48,
    { closed: true, tension: 0.8 },
  ),
  accentDot(69, 30),
]);

/** Speaking into a microphone at an open laptop: the onboarding's first step. */
export const WelcomeIllustration = illustration('WelcomeIllustration', 'turb_welcome', [
  groundShadow(14.7, 58.4, 86.3, 86.3),
  brushLine(
    roundedBoxPoints(
      [
        [25.9, 75.2],
        [74.1, 75],
        [73.9, 79.1],
        [26.1, 78.9],
      ],
      1.8,
    ),
    54.4,
    { closed: true, tension: 0.8 },
  ),
  brushLine(
    [
      [35, 75],
      [35.2, 65],
      [35.1, 58.4],
      [36.2, 55.9],
      [38.6, 55],
      [51.5, 55.3],
      [64.6, 55],
      [67.2, 55.8],
      [68.1, 58.4],
      [67.9, 66],
      [68.1, 75],
    ],
    54.4,
    { tension: 0.8 },
  ),
  brushLine(
    [
      [41, 66],
      [51.5, 65.8],
      [62, 66],
    ],
    48,
  ),
  brushLine(
    [
      [41, 71],
      [49, 70.9],
      [57, 71],
    ],
    48,
  ),
  brushLine(capsulePoints(56.1, 35.9, 55.9, 8), 54.4, { closed: true }),
  brushLine(holderPoints(56.1, 46, 12, 12.1), 54.4),
  brushLine(
    [
      [55.9, 58],
      [56, 60],
      [56, 62],
    ],
    54.4,
  ),
  brushLine(
    [
      [75, 35],
      [78, 40.5],
      [75.3, 45.9],
    ],
    44.8,
  ),
  brushLine(
    [
      [80, 29],
      [84.5, 39.4],
      [80.4, 49],
    ],
    44.8,
  ),
  accentDot(75, 24),
]);

/** A finished sheet with a check mark: the onboarding's test step. */
export const SuccessIllustration = illustration('SuccessIllustration', 'turb_success', [
  groundShadow(16.6, 58.8, 87.8, 87.5),
  brushLine(
    roundedBoxPoints(
      [
        [26.9, 25.2],
        [66.8, 25],
        [66.9, 78],
        [27.1, 78.1],
      ],
      5,
    ),
    54.4,
    { closed: true, tension: 0.8 },
  ),
  brushLine(
    [
      [38, 39],
      [47.5, 38.7],
      [57, 38],
    ],
    41.6,
  ),
  brushLine(
    [
      [39, 61],
      [45.5, 60.7],
      [52, 60],
    ],
    41.6,
  ),
  brushLine(ellipsePoints(55, 58.4, 13.1, 12.5), 54.4, { closed: true }),
  brushLine(
    [
      [48.4, 57.6],
      [53, 63.1],
      [61.9, 51.9],
    ],
    57.6,
    { tension: 0.4 },
  ),
  accentDot(70, 32),
]);
