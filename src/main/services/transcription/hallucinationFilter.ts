// Removes the fixed phrases the engine invents from its training subtitles when it is fed
// silence or near-silence, and answers nothing for an answer made only of the lines it writes
// for audio without speech. Applied by the callers of the facade, never by the facade.
import { holdsSpeech } from './speechDetector.js';

export const HALLUCINATION_PHRASES: readonly string[] = [
  'Субтитры создавал DimaTorzok',
  'Субтитры делал DimaTorzok',
  'Продолжение следует...',
  'Редактор субтитров А.Синецкая',
  'Корректор А.Егорова',
];

const EDGE = '[\\s.,!?\u2026-]';
const CREDIT = '[\\s.,:;-]';
const WORD_GAP = '[\\s.\u2026]';
const NICKNAME = 'dimatorzok';
/** An initial glued to a surname ("А.Егорова"): how the invented credits sign, never people. */
const GLUED_NAME = '(?:\\p{L}\\.)+\\p{L}+';

export const HALLUCINATION_PATTERNS: readonly RegExp[] = [
  new RegExp(`${EDGE}*(?:субтитры${CREDIT}*(?:\\p{L}+${CREDIT}*)?)?${NICKNAME}${EDGE}*`, 'giu'),
  // The editor's credit takes the whole credit line with it: a "Субтитры и" before it and a
  // proofreader's glued name after it.
  new RegExp(
    `${EDGE}*(?:субтитры${CREDIT}+(?:\\p{L}+${CREDIT}+)?)?редактор${CREDIT}+субтитров${CREDIT}*${GLUED_NAME}` +
      `(?:${CREDIT}+корректор${CREDIT}+${GLUED_NAME})?${EDGE}*`,
    'giu',
  ),
];

function escapeLiteral(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

export function buildPhrasePattern(phrase: string): RegExp {
  const pieces = phrase.split(/[\s.\u2026]+/).filter((p) => p !== '');
  const body = pieces.map(escapeLiteral).join(`${WORD_GAP}+`);
  return new RegExp(`${EDGE}*${body}${EDGE}*`, 'giu');
}

// The signature patterns go first: a fixed phrase removed from inside a credit line would leave
// the rest of that line ("Субтитры и") behind.
const PHRASE_PATTERNS: readonly RegExp[] = [
  ...HALLUCINATION_PATTERNS,
  ...HALLUCINATION_PHRASES.map(buildPhrasePattern),
];

function removeInventedPhrases(text: string): string {
  let current = text;
  for (const pattern of PHRASE_PATTERNS) current = current.replace(pattern, ' ');
  return current.replace(/\s{2,}/g, ' ').trim();
}

// The lines below count only as a whole answer, alone or one after another: said among other
// words they are the user's. Each takes the separators after it and must end at a word's end.
const LINE_TAIL = '(?![\\p{L}\\p{N}])[\\s.,!?:;\u2026-]*';
const NAME = "[\\p{L}\\p{N}_.'-]+";

function lineMatcher(body: string): RegExp {
  return new RegExp(`^(?:${body})${LINE_TAIL}`, 'iu');
}

/**
 * The credits of the named subtitle makers of the engine's training material: nobody dictates
 * them, so they go whatever the recording holds.
 */
export const NAMED_CREDIT_LINES: readonly RegExp[] = [
  '(?:subtitles|captions|transcription)\\s+by\\s+(?:the\\s+)?amara\\.org(?:\\s+community)?',
  'субтитры\\s+(?:подготовлены|сделаны|созданы)\\s+сообществом\\s+amara\\.org',
].map(lineMatcher);

/**
 * What the engine answers for a quiet or steady recording. People say these words too ("Thank
 * you.", "Like and subscribe.", "Captions by tomorrow."), so they count as no speech only on a
 * recording that holds no speech. Longer lines go first: "Thank you" must not take the start
 * of "Thank you for watching".
 */
export const QUIET_LINES: readonly RegExp[] = [
  '(?:thank\\s+you|thanks)\\s+(?:so\\s+much\\s+)?for\\s+watching',
  'thank\\s+you(?:\\s+(?:very|so)\\s+much)?|thanks(?:\\s+a\\s+lot)?',
  'you',
  'take\\s+care',
  "(?:(?:and\\s+)?(?:then\\s+)?(?:we|i)['\u2019]ll\\s+)?see\\s+you\\s+(?:in\\s+the\\s+)?next\\s+(?:time|video|one)",
  'спасибо(?:\\s+большое)?(?:\\s+за\\s+(?:просмотр|внимание))?',
  '(?:субтитры\\s+и\\s+)?(?:ставьте\\s+лайки?\\s+и\\s+)?подписывайтесь\\s+на\\s+(?:наш\\s+|мой\\s+|этот\\s+)?канал',
  `субтитры\\s+(?:сделал|создавал|делал|подготовил|подогнал)[аи]?\\s+${NAME}`,
  `(?:subtitles|captions|transcription)\\s+by\\s+(?:the\\s+)?${NAME}(?:\\s+community)?`,
  '(?:please\\s+)?(?:like\\s+and\\s+)?subscribe\\s+to\\s+(?:my|our|the)\\s+channel',
  'please\\s+(?:like\\s+and\\s+)?subscribe|like\\s+and\\s+subscribe',
].map(lineMatcher);

/**
 * The words of the engine's captions for what is not speech, each matched as a whole word
 * ("SOUNDCLOUD" and "NOISE-CANCELLING" hold none); a Russian stem takes its endings.
 */
export const CAPTION_WORDS = new RegExp(
  '^(?:music|applause|laugh(?:s|ter|ing)?|noises?|silence|blank_audio|sounds?|' +
    '(?:музык|мелоди|песн|аплодисмент|смех|шум|тишин|звук)\\p{L}{0,3})$',
  'iu',
);

/** A caption in brackets, parentheses, asterisks or between music signs; or one in capitals. */
const BRACKETED = new RegExp(
  `^(?:\\[([^\\]]*)\\]|\\(([^)]*)\\)|\\*([^*]*)\\*|\u266a+([^\u266a]*)\u266a*)${LINE_TAIL}`,
  'u',
);
const IN_CAPITALS = new RegExp(`^((?:[\\p{Lu}-]+\\s+){0,4}[\\p{Lu}_-]+)${LINE_TAIL}`, 'u');
const MUSIC_SIGNS_TO_THE_END = new RegExp(`^\u266a+${LINE_TAIL}$`, 'u');

function captionWords(caption: string): string[] {
  return caption.split(/[\s.,!?:;\u2026]+/).filter((w) => w !== '');
}

/** The length of the line that `rest` starts with, or 0. */
function leadingLine(matchers: readonly RegExp[], rest: string): number {
  for (const matcher of matchers) {
    const found = matcher.exec(rest);
    if (found && found[0].length > 0) return found[0].length;
  }
  return 0;
}

/**
 * A bracketed caption that holds a caption word; a caption in capitals whose last word is one
 * ("СПОКОЙНАЯ МУЗЫКА", "SOFT MUSIC"), not one that only starts with it ("MUSIC VIDEO").
 */
function leadingCaption(rest: string): number {
  if (MUSIC_SIGNS_TO_THE_END.test(rest)) return rest.length;
  const bracketed = BRACKETED.exec(rest);
  if (bracketed) {
    const inside = bracketed.slice(1).find((group) => group !== undefined) ?? '';
    if (captionWords(inside).some((w) => CAPTION_WORDS.test(w))) return bracketed[0].length;
  }
  const capitals = IN_CAPITALS.exec(rest);
  if (capitals && CAPTION_WORDS.test(captionWords(capitals[1]!).at(-1) ?? '')) return capitals[0].length;
  return 0;
}

/**
 * Whether a whole answer is made only of the engine's lines for audio without speech; the
 * recording is asked only when the answer holds words that people also say.
 */
export function isNonSpeechAnswer(text: string, recordingHoldsSpeech: () => boolean): boolean {
  let rest = text.trimStart();
  let quietWords = false;
  while (rest !== '') {
    const line = leadingLine(NAMED_CREDIT_LINES, rest) || leadingCaption(rest);
    if (line > 0) {
      rest = rest.slice(line);
      continue;
    }
    const quiet = leadingLine(QUIET_LINES, rest);
    if (quiet === 0) return false;
    quietWords = true;
    rest = rest.slice(quiet);
  }
  return !quietWords || !recordingHoldsSpeech();
}

/**
 * The transcript without the invented phrases; "" when nothing spoken is left. With the
 * recording's bytes, words that the engine also writes for quiet or steady audio ("Thank you.")
 * count as no speech when the recording holds no speech; without them they stay.
 */
export function stripHallucinations(text: string, recording?: Uint8Array): string {
  const cleaned = removeInventedPhrases(text);
  // Punctuation alone ("." for a noisy recording) is nothing anyone said.
  if (!/[\p{L}\p{N}]/u.test(cleaned)) return '';
  const spoken = () => recording === undefined || holdsSpeech(recording);
  return isNonSpeechAnswer(cleaned, spoken) ? '' : cleaned;
}
