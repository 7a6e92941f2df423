// The line under each history entry: when, how long, which language setting, which model.
import type { HistoryEntry, ModelsConfig, UiLocale } from '../../../../shared/types.js';
import type { Translator } from '../../../common/i18n/translate.js';
import { lookupModelLabel } from '../../../common/stores/remoteConfigStore.js';
import { formatDateTime, formatDuration } from '../../kit/format.js';

export const META_SEPARATOR = ' · ';

/**
 * Parts that an entry lacks are left out: a hand-edited history file may hold entries without
 * a language or a length, and those show neither "NaN" nor a doubled separator.
 */
export function historyMetaLine(
  entry: Partial<HistoryEntry>,
  locale: UiLocale,
  models: ModelsConfig,
  t: Translator,
): string {
  const language: unknown = entry.language;
  const parts: Array<string | null> = [
    typeof entry.createdAt === 'number' && Number.isFinite(entry.createdAt)
      ? formatDateTime(entry.createdAt, locale)
      : null,
    typeof entry.durationMs === 'number' ? formatDuration(entry.durationMs) : null,
    typeof language === 'string' && language !== '' ? language.toUpperCase() : null,
    typeof entry.modelId === 'string' && entry.modelId !== ''
      ? lookupModelLabel(models, entry.modelId, t('model.name.fallback'))
      : t('history.meta.unknownModel'),
  ];
  return parts.filter((p): p is string => p !== null && p !== '').join(META_SEPARATOR);
}
