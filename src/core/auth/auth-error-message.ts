const sessionEnded = 'Сессия завершена. Войдите снова.';

const messages: Readonly<Record<string, string>> = {
  'auth.otp_rate_limited': 'Слишком частые запросы кода. Подождите минуту.',
  'auth.otp_invalid': 'Неверный код. Проверьте и попробуйте снова.',
  'auth.otp_expired': 'Код истёк. Запросите новый.',
  'auth.otp_attempts_exceeded': 'Превышено число попыток. Запросите новый код.',
  'auth.refresh_invalid': sessionEnded,
  'auth.refresh_reused': sessionEnded,
  // The hyphen of "Wi‑Fi" is U+2011, so that the word never breaks.
  'network.error': 'Нет связи с сервером. Проверьте Wi\u2011Fi и что телефон в той же сети, что и API.',
};

/** The Russian message of a sign-in failure with this problem code. */
export function authErrorMessage(code: string): string {
  return Object.hasOwn(messages, code) ? messages[code] : 'Не удалось выполнить вход. Попробуйте позже.';
}
