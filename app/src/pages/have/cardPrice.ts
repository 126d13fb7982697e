/**
 * Whether a line of `text` at `fontSize` fits `width` whatever the font, so that it can be drawn
 * plainly instead of measured: an ASCII digit, lowercase letter or punctuation mark is narrower than
 * 0.7 of the size in any face a phone draws figures in, and nothing is wider than the size itself.
 */
export function surelyFits(text: string, fontSize: number, width: number): boolean {
  let ems = 0;
  for (const ch of text) ems += /^[0-9a-z .,:/+-]$/.test(ch) ? 0.7 : 1;
  return ems * fontSize <= width;
}

/** What a card gives its icon, the gap after it, the right inset and the gap before the figures. */
const CARD_FIXED_WIDTH = 16 + 64 + 8 + 16 + 16;

/**
 * The least width the figures of a card have in a window `windowWidth` wide: two fifths of what
 * the fixed parts leave, less a tenth for rounding and scroll bars.
 */
export function figuresWidth(windowWidth: number): number {
  return Math.max(0, windowWidth - CARD_FIXED_WIDTH) * 0.4 * 0.9;
}
