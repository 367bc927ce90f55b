/**
 * Dialog texts reach the screen as markup, so every text is escaped first: names from the gateway,
 * ids and error texts show as typed. Only a line break that one of our own message texts carries
 * is turned back into one, and so is a line end ("\n"), which texts joined in code carry.
 */
import { messageSetsAtHand } from './messages/sets';

const BREAK = '<br>';

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

let breaks: { version: number; texts: readonly string[] } | null = null;

/** Our message texts that hold a line break, escaped, longest first: those of every set at hand. */
function textsWithBreaks(): readonly string[] {
  const { sets, version } = messageSetsAtHand();
  if (breaks?.version !== version) {
    const texts = new Set([...sets.values()].flatMap((set) => Object.values(set.translation) as string[]).filter((text) => text.includes(BREAK)));
    breaks = { version, texts: [...texts].map(escapeHtml).sort((a, b) => b.length - a.length) };
  }
  return breaks.texts;
}

const ESCAPED_BREAK = escapeHtml(BREAK);

/** Line ends of a text, such as two message texts joined, show as line breaks. */
export function dialogTextToHtml(text: unknown): string {
  let html = escapeHtml(String(text ?? '')).replace(/\r?\n/g, BREAK);
  for (const escaped of textsWithBreaks()) {
    if (html.includes(escaped)) html = html.split(escaped).join(escaped.split(ESCAPED_BREAK).join(BREAK));
  }
  return html;
}
