/** The setting of the text size level of the reading views. */
export const FONT_SIZE_KEY = 'font_size';

export type FontLevel = 1 | 2 | 3;

/** Text size level in effect: 2 Medium, 3 Large, anything else Small. A leaf: the early script reads it too. */
export function fontLevelOf(value: unknown): FontLevel {
  const n = Number(value);
  return n === 2 ? 2 : n === 3 ? 3 : 1;
}
