/** Length caps of text fields, and the suggestion filter of the name fields. */
import { TextCodec } from '@/core/TextCodec';

/**
 * Drops whole characters (code points) from the end while the UTF-8 size exceeds `max`, so a cut
 * never leaves half a surrogate pair behind.
 */
export function capUtf8Bytes(text: string, max: number): string {
  if (TextCodec.utf8CalcBytesLength(text) <= max) return text;
  const chars = Array.from(text);
  while (chars.length > 0 && TextCodec.utf8CalcBytesLength(chars.join('')) > max) chars.pop();
  return chars.join('');
}

/**
 * Keeps the printable ASCII characters only, then drops from the end while more than `max` remain:
 * such fields go to the gateway one byte per character, where anything else would be garbled.
 */
export function capAsciiChars(text: string, max: number): string {
  const ascii = text.replace(/[^\x20-\x7e]/g, '');
  return ascii.length > max ? ascii.slice(0, Math.max(0, max)) : ascii;
}

/** The items that contain the query, case ignored, in list order; an empty query offers all or none. */
export function filterSuggestions(items: readonly string[], query: string, showAllOnEmpty = false): string[] {
  if (query === '') return showAllOnEmpty ? [...items] : [];
  const q = query.toLocaleLowerCase();
  return items.filter((item) => item.toLocaleLowerCase().includes(q));
}
