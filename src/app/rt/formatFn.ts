// The shape every field format has: (value, language, record) -> markup.
import type { Markup } from '../../lib/vantrel.html';
import type { Lang } from './lang';

export type FormatFn = (value: unknown, language?: Lang, record?: unknown) => Markup;
