import { authErrorMessage } from '../core/auth/auth-error-message';
import { parseProblem } from '../core/api/app-api-exception';
import { HttpRequestError } from '../core/api/http-request-error';

/** An error as text: its own text form where it has one, else its message. */
export function errorTextForm(error: unknown): string {
  if (error instanceof HttpRequestError) return error.message || error.toString();
  if (error instanceof Error) {
    const text = error.toString();
    return text === `${error.name}: ${error.message}` || text === 'Error'
      ? error.message || error.name
      : text;
  }
  return String(error);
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
