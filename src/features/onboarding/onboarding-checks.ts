/*
 * Validates the typed age, height and weight: each check parses its text and passes the number to
 * one shared range test, which answers null for a valid value.
 */
import { parseDecimal, parseWholeNumber } from '../../shared/number-text';

export const emptyAnswerMessage = 'Укажите значение';

function rangeCheck(
  value: number | null,
  min: number,
  max: number,
  outside: string,
): string | null {
  if (value === null) return emptyAnswerMessage;
  // Both bounds are inclusive: a height of 100 or 250 passes, 99.9 gives the message.
  return value >= min && value <= max ? null : outside;
}

/** The profile page's checks: none when the answer is valid, else the message. */
export const checkAge = (text: string | null | undefined): string | null =>
  rangeCheck(parseWholeNumber(text), 10, 100, 'Возраст от 10 до 100 лет');

export const checkHeight = (text: string | null | undefined): string | null =>
  rangeCheck(parseDecimal(text), 100, 250, 'Рост от 100 до 250 см');

export const checkWeight = (text: string | null | undefined): string | null =>
  rangeCheck(parseDecimal(text), 30, 300, 'Вес от 30 до 300 кг');
