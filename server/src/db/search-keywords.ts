// How a keyword is compared and indexed: letter case is ignored, and each text is indexed by its one-
// and two-character substrings.
/** Keywords are matched without regard to letter case. */
export function normaliseKeyword(text: string): string {
  return text.toLowerCase();
}

/** Every one- and two-character substring of each text (characters, not UTF-16 units). */
export function gramsOf(...texts: string[]): Set<string> {
  const grams = new Set<string>();
  for (const text of texts) {
    const chars = Array.from(normaliseKeyword(text));
    for (let i = 0; i < chars.length; i++) {
      grams.add(chars[i]);
      if (i + 1 < chars.length) grams.add(chars[i] + chars[i + 1]);
    }
  }
  return grams;
}
