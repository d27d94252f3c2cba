import type { StringEntry } from './entry';

// Login and code step, profile with its dialogs, earnings, settings, splash and shell.

export const profileStrings = [] as const satisfies readonly StringEntry[];
