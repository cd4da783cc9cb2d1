/**
 * At most `lines` lines of a name, broken anywhere a word will not fit and
 * ended with an ellipsis: a row stays a row whatever a name holds.
 */
export function clampLines(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  } as const;
}

/** The width of a tabular digit (and of most signs) in ems, with a little to spare. */
const CHAR_EM = 0.64;

/**
 * The font size, at most `basePx`, at which `text` fits on one line of
 * `widthPx`: a number in a ring shrinks instead of running out of it.
 */
export function fitFontPx(text: string, widthPx: number, basePx: number): number {
  const fit = widthPx / (Math.max(1, text.length) * CHAR_EM);
  return Math.max(1, Math.min(basePx, Math.floor(fit)));
}
