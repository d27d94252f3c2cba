// Names that show as nothing, and names that merely contain such characters: the phone and
// the server must agree on every row.
export const invisibleNames: readonly (readonly [what: string, name: string])[] = [
  ['the empty name', ''],
  ['blanks and a tab', '  \t '],
  ['a Hangul filler', '\u3164'],
  ['a braille blank', '\u2800'],
  ['Hangul choseong and jungseong fillers', '\u115f\u1160'],
  ['a halfwidth Hangul filler', '\uffa0'],
  ['zero-width space and joiners', '\u200b\u200c\u200d'],
  ['a soft hyphen', '\u00ad'],
  ['no-break and ideographic spaces', '\u00a0\u3000'],
  ['a variation selector and a tag', '\ufe0f\u{e0041}'],
  ['a word joiner between blanks', ' \u2060 '],
];

export const visibleNames: readonly (readonly [what: string, name: string])[] = [
  ['Latin', 'Aziz'],
  ['Cyrillic with a filler inside', 'Азиз\u3164Каримов'],
  ['a letter after a zero-width space', '\u200bA'],
  ['an apostrophe', "O'tkir"],
];
