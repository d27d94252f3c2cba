import type { Page } from '@playwright/test';
import { AppLanguage } from '../src/l10n/app_language';
import { AppStrings, pluralForms, refusalText } from '../src/l10n/app_strings';
import { enPack } from '../src/l10n/packs/en';
import { ruPack } from '../src/l10n/packs/ru';
import { uzCyrillicPack } from '../src/l10n/packs/uz_cyrillic';
import { serverRefusalCodes, serverRefusals } from '../src/l10n/server_refusals';

AppStrings.addPack('uzCyrillic', uzCyrillicPack);
AppStrings.addPack('ru', ruPack);
AppStrings.addPack('en', enPack);

const row = (text: (language: AppLanguage) => string) =>
  Object.fromEntries(AppLanguage.values.map((language) => [language, text(language)])) as Record<
    AppLanguage,
    string
  >;

// The table's entries and the server's refusals: every text the app can show, by language.
const COLUMNS: readonly Readonly<Record<AppLanguage, string>>[] = [
  ...AppStrings.keys.map((key) => row((language) => AppStrings.t(language, key))),
  ...serverRefusalCodes.map((code) =>
    row((language) => refusalText(language, code, serverRefusals[code]) ?? ''),
  ),
];

/** A text seen on a page, with where it was seen. */
export interface SeenText {
  screen: string;
  text: string;
  /** one run of text or one attribute, not the joined text of an element */
  run: boolean;
}

/**
 * Every text a driver sees or hears on the page as it stands: each visible text run, the whole
 * text of an element that holds text of its own (so a text split by markup is seen whole), and
 * the accessible words of attributes.
 */
export async function visibleTexts(page: Page): Promise<{ text: string; run: boolean }[]> {
  return page.evaluate(() => {
    const found = new Map<string, boolean>();
    const add = (text: string | null | undefined, run = true) => {
      const trimmed = text?.replace(/\s+/g, ' ').trim();
      if (trimmed && !found.get(trimmed)) found.set(trimmed, run);
    };
    const shown = (element: Element) =>
      element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    for (const element of document.body.querySelectorAll('*')) {
      // The map's attribution names its makers, in no language of the app.
      const skipped = 'script, style, noscript, [aria-hidden="true"], .leaflet-control-attribution';
      if (element.closest(skipped) || !shown(element)) {
        continue;
      }
      let ownText = false;
      for (const node of element.childNodes) {
        if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) {
          add(node.textContent);
          ownText = true;
        }
      }
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, as the driver reads it
      if (ownText && element instanceof HTMLElement) add(element.innerText, false);
      for (const name of ['aria-label', 'placeholder', 'title', 'alt', 'aria-valuetext']) {
        add(element.getAttribute(name));
      }
      if (element instanceof HTMLInputElement && element.type !== 'hidden') add(element.value);
    }
    add(document.title);
    return [...found].map(([text, run]) => ({ text, run }));
  });
}

// "{name}" in a table text stands for any value.
function templatePattern(template: string): RegExp {
  const parts = template
    .split(/\{[a-zA-Z]+\}/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('.+?')}$`, 's');
}

const forms = (text: string) => [...pluralForms(text).values()];

/** The texts of the other languages' columns, where they differ from `language`'s, as patterns. */
function foreignPatterns(language: AppLanguage): { pattern: RegExp; from: string }[] {
  const own = new Set<string>();
  for (const entry of COLUMNS) for (const form of forms(entry[language])) own.add(form);
  const patterns: { pattern: RegExp; from: string }[] = [];
  for (const entry of COLUMNS) {
    for (const other of AppLanguage.values) {
      if (other === language) continue;
      for (const form of forms(entry[other])) {
        if (own.has(form) || /^\{[a-zA-Z]+\}$/.test(form)) continue;
        patterns.push({ pattern: templatePattern(form), from: `"${entry.uzLatin}" in ${other}` });
      }
    }
  }
  return patterns;
}

/** What `language`'s column lets a text run be: a whole text, or a piece of one split by markup. */
function ownShapes(language: AppLanguage): { patterns: RegExp[]; pieces: Set<string> } {
  const patterns: RegExp[] = [];
  const pieces = new Set<string>();
  for (const entry of COLUMNS) {
    for (const form of forms(entry[language])) {
      patterns.push(templatePattern(form));
      for (const piece of form.split(/\{[a-zA-Z]+\}/)) {
        if (/\p{L}/u.test(piece)) pieces.add(piece.trim());
      }
    }
  }
  return { patterns, pieces };
}

// Words of no language: the brand, abbreviations and makers' names every language writes so,
// brand names of other apps.
const NEUTRAL = [
  'VEXO',
  'SMS',
  'GPS',
  'MAN',
  'Yandex Navigator',
  'Google Maps',
  'Telegram',
  'OpenStreetMap',
];
// Each language's name stays in its own language in the settings, on purpose.
const LANGUAGE_NAMES = ["O'zbekcha (lotin)", 'Ўзбекча (кирилл)', 'Русский', 'English'];

/** Why `text` is not of `language`, or null when it is. */
function foreignReason(
  language: AppLanguage,
  text: string,
  patterns: { pattern: RegExp; from: string }[],
): string | null {
  for (const { pattern, from } of patterns) if (pattern.test(text)) return `is ${from}`;
  let rest = text;
  for (const word of [...NEUTRAL, ...LANGUAGE_NAMES]) rest = rest.split(word).join(' ');
  const cyrillicUi = language === 'ru' || language === 'uzCyrillic';
  if (cyrillicUi && /[A-Za-z]{2,}/.test(rest)) return 'has Latin words';
  if (!cyrillicUi && /[\u0400-\u04FF]/.test(rest)) return 'has Cyrillic letters';
  if (language === 'ru' && /[ўғқҳЎҒҚҲ]/.test(rest)) return 'has Uzbek letters';
  if (language === 'en') {
    // An Uzbek apostrophe inside a word (o'z, bo'lmadi), not an English contraction.
    const uzbek = rest
      .match(/[A-Za-z]+['ʻ’][A-Za-z]+/g)
      ?.filter((word) => !/['’](s|t|re|ll|ve|d|m)$/i.test(word));
    if (uzbek?.length) return `has the Uzbek word ${uzbek[0]}`;
  }
  return null;
}

// English dates name the month, as Intl writes its short name.
const ENGLISH_MONTHS = Array.from({ length: 12 }, (_, month) =>
  new Intl.DateTimeFormat('en', { month: 'short' }).format(new Date(2025, month, 15)),
);
const ENGLISH_DATE = new RegExp(
  `^\\d{1,2} (?:${ENGLISH_MONTHS.join('|')})(?: \\d{4}| \\d\\d:\\d\\d)?$`,
);

function ownText(
  language: AppLanguage,
  text: string,
  own: { patterns: RegExp[]; pieces: Set<string> },
): boolean {
  if (own.pieces.has(text) || own.patterns.some((pattern) => pattern.test(text))) return true;
  if (language === 'en' && ENGLISH_DATE.test(text)) return true;
  let rest = text;
  for (const word of [...NEUTRAL, ...LANGUAGE_NAMES]) rest = rest.split(word).join(' ');
  // What is left of a name of no language, or an initial, is no text of any language.
  return !/\p{L}{2}/u.test(rest);
}

/**
 * The texts seen that are not of `language`, one line each. `data` are the journey's own
 * records (names, addresses, messages) and are taken out of each text before it is judged.
 */
export function foreignTexts(
  language: AppLanguage,
  seen: readonly SeenText[],
  data: readonly string[],
): string[] {
  const patterns = foreignPatterns(language);
  const own = ownShapes(language);
  const lines = new Set<string>();
  const longestFirst = [...data].sort((a, b) => b.length - a.length);
  for (const { screen, text, run } of seen) {
    let judged = text;
    for (const record of longestFirst) judged = judged.split(record).join(' ');
    judged = judged.replace(/\s+/g, ' ').trim();
    if (!/\p{L}/u.test(judged)) continue;
    let reason = foreignReason(language, judged, patterns);
    // A run of text must come from the language's own column; a joined text may join several.
    if (!reason && run && !ownText(language, judged, own))
      reason = `is not in the ${language} column`;
    if (reason) lines.add(`${screen}: "${text}" ${reason}`);
  }
  return [...lines];
}

/**
 * Every text in `language` of the entries whose Uzbek Latin text is `uzLatin` (one Uzbek word may
 * be two in another language, e.g. "Bekor qilish" as "Отменить" and "Отмена"), as a pattern of
 * the whole name; a text the table lacks stands for itself and is noted in `missing`.
 */
export function sayAny(language: AppLanguage, uzLatin: string, missing: Set<string>): RegExp {
  const texts = new Set(
    COLUMNS.filter((entry) => entry.uzLatin === uzLatin).map((entry) => entry[language]),
  );
  if (texts.size === 0) {
    missing.add(uzLatin);
    texts.add(uzLatin);
  }
  const escaped = [...texts].map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^(?:${escaped.join('|')})$`);
}

/**
 * The text in `language` of the first entry whose Uzbek Latin text is `uzLatin`; a text the
 * table lacks is answered as it stands and noted in `missing`, so the journey can still go on.
 */
export function say(language: AppLanguage, uzLatin: string, missing: Set<string>): string {
  const entry = COLUMNS.find((candidate) => candidate.uzLatin === uzLatin);
  if (entry === undefined) missing.add(uzLatin);
  return entry?.[language] ?? uzLatin;
}
