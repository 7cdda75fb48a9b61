/**
 * The results are drawn in rows of cards (one card a row on a phone, as many as the width holds on a
 * wide screen), and only the rows near the screen are in the page. These are the sums behind that.
 */

/**
 * How many columns a grid resolved to, from its computed `grid-template-columns` ("352px 352px").
 * Undefined when it has not been laid out (a hidden tab reports the template as written).
 */
export function resolvedColumns(template: string): number | undefined {
  const tracks = template.trim();
  if (tracks === '' || tracks === 'none' || tracks.includes('(')) return undefined;
  // Line names ("[start] 352px [end]") are not tracks.
  const count = tracks
    .replace(/\[[^\]]*\]/g, ' ')
    .trim()
    .split(/\s+/)
    .filter((track) => track !== '').length;
  return count > 0 ? count : undefined;
}

/** The rows `count` cards take at `columns` cards a row. */
export function rowCount(count: number, columns: number): number {
  return Math.ceil(count / Math.max(1, columns));
}

/** The cards of a row: from `start` up to, not including, `end`. */
export function cardsOfRow(row: number, columns: number, count: number): { start: number; end: number } {
  const width = Math.max(1, columns);
  const start = row * width;
  return { start, end: Math.min(count, start + width) };
}

/**
 * The rows to render: those near the screen, and the rows of cards that must stay in the page (the card
 * holding the focus, the card about to be given it) wherever they are, in order, each once.
 */
export function rowsToRender(
  near: readonly number[],
  keptCards: readonly (number | undefined)[],
  columns: number,
  rows: number,
): number[] {
  const out = new Set(near);
  for (const card of keptCards) {
    if (card === undefined || card < 0) continue;
    const row = Math.floor(card / Math.max(1, columns));
    if (row < rows) out.add(row);
  }
  return [...out].sort((a, b) => a - b);
}
