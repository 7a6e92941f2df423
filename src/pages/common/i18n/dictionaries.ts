// Both interface dictionaries by locale.
import type { UiLocale } from '../../../shared/types.js';
import { EN, type TextKey } from './en.js';
import { RU } from './ru.js';

export type { TextKey };
export type Dictionary = Readonly<Record<TextKey, string>>;

export const DICTIONARIES: Readonly<Record<UiLocale, Dictionary>> = { en: EN, ru: RU };

export const TEXT_KEYS = Object.keys(EN) as TextKey[];
