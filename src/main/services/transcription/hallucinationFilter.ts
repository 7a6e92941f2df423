// Removes the fixed phrases the engine invents from its training subtitles when it is fed
// silence or near-silence. Applied by the callers of the facade, never by the facade.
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

export function stripHallucinations(text: string): string {
  let current = text;
  for (const pattern of PHRASE_PATTERNS) current = current.replace(pattern, ' ');
  return current.replace(/\s{2,}/g, ' ').trim();
}
