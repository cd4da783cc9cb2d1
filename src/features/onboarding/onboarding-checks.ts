/** Whole numbers as the integer fields let them be typed: digits only. */
export function parseWholeNumber(text: string | null | undefined): number | null {
  if (text == null || !/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Digits with at most one point ("5.", ".5" read too); anything else is unreadable. */
export function parseDecimal(text: string | null | undefined): number | null {
  if (text == null || !/^(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export const emptyAnswerMessage = 'Укажите значение';

function rangeCheck(
  value: number | null,
  min: number,
  max: number,
  outside: string,
): string | null {
  if (value === null) return emptyAnswerMessage;
  return value >= min && value <= max ? null : outside;
}

/** The profile page's checks: none when the answer is valid, else the message. */
export const checkAge = (text: string | null | undefined): string | null =>
  rangeCheck(parseWholeNumber(text), 10, 100, 'Возраст от 10 до 100 лет');

export const checkHeight = (text: string | null | undefined): string | null =>
  rangeCheck(parseDecimal(text), 100, 250, 'Рост от 100 до 250 см');

export const checkWeight = (text: string | null | undefined): string | null =>
  rangeCheck(parseDecimal(text), 30, 300, 'Вес от 30 до 300 кг');
