import { authErrorMessage } from '../core/auth/auth-error-message';
import { parseProblem } from '../core/api/app-api-exception';
import { HttpRequestError } from '../core/api/http-request-error';
import { localErrorText } from './local-error-text';

/**
 * What a failed request tells the user. The HTTP client's own messages are
 * English ("Network Error", "Request failed with status code 500"), so the
 * text comes from the failure's kind and status instead.
 */
export function requestFailureText(error: HttpRequestError): string {
  switch (error.kind) {
    case 'connectionError':
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return authErrorMessage('network.error');
    case 'badResponse':
      return error.statusCode === null
        ? 'Сервер ответил ошибкой'
        : `Сервер ответил ошибкой ${error.statusCode}`;
    case 'cancelled':
      return 'Запрос отменён';
    case 'other':
      return 'Не удалось выполнить запрос';
  }
}

/** An error as text: its own text form where it has one, else its message. */
export function errorTextForm(error: unknown): string {
  if (error instanceof HttpRequestError) return requestFailureText(error);
  return localErrorText(error);
}

/**
 * What an account action that failed tells the user: the backend's own
 * message for a code it knows, the connection message when no answer came,
 * and the error's text form otherwise.
 */
export function actionFailureMessage(error: unknown): string {
  if (error instanceof HttpRequestError) {
    const code = parseProblem(error).code;
    if (code === 'network.error') return authErrorMessage(code);
    return `Не удалось: ${code}`;
  }
  return errorTextForm(error);
}
