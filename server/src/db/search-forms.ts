// The other forms a keyword may take: the same text in the other script (traditional or simplified
// characters), and its pinyin, whole or as initials. A programme's forms are worked out once, when it
// is written to the archive, and kept in their own index beside the literal one; a keyword is turned
// into its form when it is asked.
import * as OpenCC from 'opencc-js';
import { pinyin } from 'pinyin-pro';

const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });

/** Texts are compared folded: lower case, simplified characters. */
export function foldScript(text: string): string {
  return toSimplified(text.toLowerCase());
}

/**
 * A keyword written in pinyin, reduced to bare letters: no spaces or apostrophes, no tone marks or
 * tone numbers, ü as v. Null when the keyword is not pinyin (it holds anything else) or is one letter.
 */
export function pinyinKey(text: string): string | null {
  const bare = text
    .toLowerCase()
    .replace(/ü|u:/g, 'v')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[\s'’]/g, '');
  if (!/^[a-z1-5]+$/.test(bare) || !/^[a-z]/.test(bare)) return null;
  const letters = bare.replace(/[1-5]/g, '');
  return letters.length >= 2 ? letters : null;
}

/** What a keyword is looked up as in the forms index. */
export function keywordForm(text: string): string {
  return pinyinKey(text) ?? foldScript(text);
}

export interface SearchForms {
  /** grams of the forms index: one- and two-character grams of folded text, two-letter pinyin starts */
  grams: Set<string>;
  /** the text the forms' trigram index holds, for keywords of three characters or more */
  text: string;
}

// A separator no keyword holds, so no trigram spans two forms.
const SEPARATOR = '\u0001';

/** The pinyin syllables of the Chinese characters of `text`, without tones. */
function syllables(text: string): string[] {
  return pinyin(text, { toneType: 'none', type: 'array', v: true, nonZh: 'removed' })
    .map((s) => s.toLowerCase())
    .filter((s) => /^[a-z]+$/.test(s));
}

const initialsOf = (whole: readonly string[]) => whole.map((s) => s[0]).join('');

function addCharacterGrams(grams: Set<string>, text: string): void {
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    grams.add(chars[i]);
    if (i + 1 < chars.length) grams.add(chars[i] + chars[i + 1]);
  }
}

const kept = new Map<string, { grams: string[]; texts: string[] }>();

/** The forms of one field's text (kept: archives repeat names and titles). */
function fieldForms(text: string): { grams: string[]; texts: string[] } {
  const known = kept.get(text);
  if (known !== undefined) return known;
  const grams = new Set<string>();
  const texts: string[] = [];
  const literal = text.toLowerCase();
  const folded = foldScript(text);
  // Folded text the literal index already holds adds nothing.
  if (folded !== literal) {
    addCharacterGrams(grams, folded);
    texts.push(folded);
  }
  const whole = syllables(text);
  if (whole.length > 0) {
    // Pinyin is found from the start of a syllable: its grams are the two letters there.
    const joined = whole.join('');
    let at = 0;
    for (const syllable of whole) {
      if (at + 1 < joined.length) grams.add(joined.slice(at, at + 2));
      at += syllable.length;
    }
    const initials = initialsOf(whole);
    for (let i = 0; i + 1 < initials.length; i++) grams.add(initials.slice(i, i + 2));
    texts.push(joined, initials);
  }
  const forms = { grams: [...grams], texts };
  if (kept.size > 50_000) kept.clear();
  kept.set(text, forms);
  return forms;
}

/** The forms of a programme's searched fields (its title and persons). */
export function searchFormsOf(...texts: string[]): SearchForms {
  const grams = new Set<string>();
  const all: string[] = [];
  for (const text of texts) {
    const forms = fieldForms(text);
    for (const gram of forms.grams) grams.add(gram);
    all.push(...forms.texts);
  }
  return { grams, text: all.join(SEPARATOR) };
}

/** The text a topic's name is also found by: folded, pinyin and initials. */
export function nameFormsOf(name: string): string {
  const whole = syllables(name);
  const texts = [foldScript(name), whole.join(''), initialsOf(whole)];
  return texts.join(SEPARATOR);
}
