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

export const HALLUCINATION_PATTERNS: readonly RegExp[] = [
  new RegExp(`${EDGE}*(?:субтитры${CREDIT}*(?:\\p{L}+${CREDIT}*)?)?${NICKNAME}${EDGE}*`, 'giu'),
  new RegExp(`${EDGE}*редактор${CREDIT}+субтитров${CREDIT}*(?:\\p{L}\\.)+\\p{L}+${EDGE}*`, 'giu'),
];

function escapeLiteral(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

export function buildPhrasePattern(phrase: string): RegExp {
  const pieces = phrase.split(/[\s.\u2026]+/).filter((p) => p !== '');
  const body = pieces.map(escapeLiteral).join(`${WORD_GAP}+`);
  return new RegExp(`${EDGE}*${body}${EDGE}*`, 'giu');
}

const PHRASE_PATTERNS: readonly RegExp[] = [
  ...HALLUCINATION_PHRASES.map(buildPhrasePattern),
  ...HALLUCINATION_PATTERNS,
];

export function stripHallucinations(text: string): string {
  let current = text;
  for (const pattern of PHRASE_PATTERNS) current = current.replace(pattern, ' ');
  return current.replace(/\s{2,}/g, ' ').trim();
}
