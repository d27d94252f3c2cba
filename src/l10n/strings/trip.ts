import type { StringEntry } from './entry';

// The orders feed, the order card, the active order with its sheets and dialogs, chat and map.

export const tripStrings = [] as const satisfies readonly StringEntry[];
