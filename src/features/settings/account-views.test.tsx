/*
 * Renders the account, consents, sessions and deletion views with plain props and spies, so each
 * case checks what a view draws and which callback it fires, without a store or a server. The
 * later blocks call the helpers directly: the deletion check, the two error-text functions and the
 * licence parser. The modal host hook is run through a small component made for that test.
 * Elements are found by their Russian labels or by their `e2e_` test ids, so renaming either in a
 * view breaks the matching case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ConsentOut, MeOut, SessionOut, UserOut } from '../../core/api/dto/me-dto';
import { HttpRequestError } from '../../core/api/http-request-error';
import { AuthState, AuthUser } from '../../core/auth/auth-state';
import { StateError } from '../../core/errors';
import { actionFailureMessage, errorTextForm } from '../../shared/error-text';
import { useModalHost } from '../../shared/widgets/modal-host';
import { ViewFrame } from '../../shared/testing/view-frame';
import { AccountView } from './account-screen';
import { ConsentsView } from './consents-screen';
import { DeleteAccountView, canRequestDeletion } from './delete-account-flow';
import { parseLicenses } from './licenses-screen';
import { SessionsView } from './sessions-screen';

const user = new UserOut('u1', 'anna@example.ru', 'ru', 'RU', '2026-01-01T00:00:00Z');
/**
 * Builds an account holding one consent per given kind, all with the same document version and
 * date. The kinds are the part that varies because the switches are derived from them.
 */
const meWith = (...kinds: string[]) =>
  new MeOut(
    user,
    kinds.map((kind) => new ConsentOut(kind, '2026-07-24.1', '2026-01-01T00:00:00Z')),
  );

describe('AccountView', () => {
  // Makes new spies for each test, so the "called once" checks count only the clicks of their own
  // case.
  const handlers = () => ({ onSignIn: vi.fn(), onOpen: vi.fn(), onRestore: vi.fn(), onSignOut: vi.fn() });

  it('signed out shows only "Войти"', () => {
    const on = handlers();
    render(
      <ViewFrame>
        <AccountView state={AuthState.signedOut} failure={null} busy={false} {...on} />
      </ViewFrame>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    expect(on.onSignIn).toHaveBeenCalledOnce();
    // `queryByText` returns null for a missing element where `getByText` would throw, so it is the
    // form that can prove absence.
    expect(screen.queryByText('Выйти')).toBeNull();
    expect(screen.queryByText('Согласия')).toBeNull();
  });

  it('signed in with a pending deletion shows the banner, the e-mail and the rows, and a failure', () => {
    const on = handlers();
    // The failure below is passed from the first render, so this one state checks that the banner,
    // the rows and the error can all stand on the screen together and the rows still react.
    const state = new AuthState(new AuthUser('u1', 'anna@example.ru'), null, true);
    render(
      <ViewFrame>
        <AccountView state={state} failure="Нет связи" busy={false} {...on} />
      </ViewFrame>,
    );
    expect(
      screen.getByText('Аккаунт будет удалён. Войдите и восстановите, чтобы отменить.'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByText('Восстановить аккаунт'));
    expect(on.onRestore).toHaveBeenCalledOnce();
    expect(screen.getByText('anna@example.ru')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Устройства и сессии'));
    fireEvent.click(screen.getByText('Согласия'));
    fireEvent.click(screen.getByText('Удалить аккаунт'));
    // Each call carries one path, so `flat()` turns the calls into a plain list in click order. An
    // extra argument or a repeated call would also appear in it and fail the comparison.
    expect(on.onOpen.mock.calls.flat()).toEqual([
      '/settings/account/sessions',
      '/settings/account/consents',
      '/settings/account/delete',
    ]);
    expect(screen.getByTestId('e2e_account_failure')).toHaveTextContent('Нет связи');
  });
});

describe('ConsentsView', () => {
  // The rows go from no account at all, through personal data only, to both consents. A null
  // account has to read as "not given" and must not break the view.
  it.each([
    { me: null, pdn: false, health: false },
    { me: meWith('pdn'), pdn: true, health: false },
    { me: meWith('pdn', 'health'), pdn: true, health: true },
  ])('shows the account consents %#', ({ me, pdn, health }) => {
    render(
      <ViewFrame>
        <ConsentsView me={me} busy={false} failure={null} onHealthChange={() => {}} />
      </ViewFrame>,
    );
    // The test id sits on the switch's outer element, while `checked` and `disabled` belong to the
    // checkbox input inside it, so the input has to be looked up within.
    const input = (id: string) => screen.getByTestId(id).querySelector('input')!;
    expect(input('e2e_consent_switch_pdn').checked).toBe(pdn);
    // This switch is fixed in all three rows, whether the consent is held or not.
    expect(input('e2e_consent_switch_pdn')).toBeDisabled();
    expect(input('e2e_consent_switch_health').checked).toBe(health);
    // Both rows show the app's current document version, not the one on a consent: the null
    // account holds no consents and still gives two matches. This literal therefore has to change
    // together with `consentDocVersion`.
    expect(screen.getAllByText('v2026-07-24.1')).toHaveLength(2);
  });
});

describe('SessionsView', () => {
  const session = (id: string, name: string, current: boolean) =>
    new SessionOut(id, name, 'android', '10.0.0.1', '2026-01-01', '2026-01-02', current);

  it('marks the current session and offers "Завершить" for the others; an unnamed one is titled by its platform', () => {
    const onRevoke = vi.fn();
    render(
      <ViewFrame>
        <SessionsView
          sessions={[session('a', 'Pixel 8', true), session('b', '', false)]}
          error={null}
          failure={null}
          busy={false}
          onRevoke={onRevoke}
        />
      </ViewFrame>,
    );
    const current = screen.getByTestId('e2e_session_a');
    expect(current).toHaveTextContent('Pixel 8');
    expect(current).toHaveTextContent('Текущее');
    expect(current).not.toHaveTextContent('Завершить');
    const other = screen.getByTestId('e2e_session_b');
    expect(other).toHaveTextContent('android');
    expect(other).toHaveTextContent('android · 10.0.0.1');
    // `getByText` throws on more than one match, so this click also proves that a single row
    // offers the button. The call must then carry the id of that row, "b".
    fireEvent.click(screen.getByText('Завершить'));
    expect(onRevoke).toHaveBeenCalledExactlyOnceWith('b');
  });

  it('shows the failed load in place of the list', () => {
    render(
      <ViewFrame>
        <SessionsView
          sessions={null}
          error="connection error"
          failure={null}
          busy={false}
          onRevoke={() => {}}
        />
      </ViewFrame>,
    );
    // A null list alone could also mean that loading is still going on. With an error present the
    // message has to win, hence the check that no progress indicator is left.
    expect(screen.getByTestId('e2e_sessions_error')).toHaveTextContent('connection error');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('account deletion', () => {
  // Columns: acknowledged, typed text, expected address, result. Spaces around the typed address
  // are forgiven, a capital letter is not, and a matching address without the tick is not enough.
  it.each<[boolean, string, string, boolean]>([
    [true, 'anna@example.ru', 'anna@example.ru', true],
    [true, '  anna@example.ru ', 'anna@example.ru', true],
    [true, 'Anna@example.ru', 'anna@example.ru', false],
    [false, 'anna@example.ru', 'anna@example.ru', false],
    // Signed out: nothing to delete, even with an empty field.
    [true, '', '', false],
  ])('acknowledged %s, typed %j for %j: enabled %s', (ack, typed, expected, enabled) => {
    expect(canRequestDeletion(ack, typed, expected)).toBe(enabled);
  });

  it('enables the button as soon as the typed text matches after ticking, and shows the scheduled date', () => {
    const onDelete = vi.fn();
    const { rerender } = render(
      <ViewFrame>
        <DeleteAccountView
          expectedEmail="anna@example.ru"
          scheduled={null}
          error={null}
          busy={false}
          onDelete={onDelete}
        />
      </ViewFrame>,
    );
    const button = screen.getByTestId('e2e_delete_submit');
    // The tick alone must leave the button disabled, because the typed text is still empty and
    // does not equal the address. The click goes to the input inside the row, which is what
    // toggles the state.
    fireEvent.click(screen.getByTestId('e2e_delete_ack').querySelector('input')!);
    expect(button).toBeDisabled();
    fireEvent.change(screen.getByTestId('e2e_delete_email'), { target: { value: 'anna@example.ru' } });
    expect(button).toBeEnabled();
    fireEvent.click(button);
    expect(onDelete).toHaveBeenCalledOnce();
    // Rerendering keeps the same view instance with its tick and typed text, and imitates what
    // follows a successful request: the address is empty after signing out and a date has arrived.
    // The date must replace the whole form, button included.
    rerender(
      <ViewFrame>
        <DeleteAccountView
          expectedEmail=""
          scheduled="2026-02-01T00:00:00Z"
          error={null}
          busy={false}
          onDelete={onDelete}
        />
      </ViewFrame>,
    );
    expect(screen.getByTestId('e2e_delete_scheduled')).toHaveTextContent(
      'Аккаунт будет удалён 2026-02-01T00:00:00Z. Войдите снова, чтобы восстановить.',
    );
    expect(screen.queryByTestId('e2e_delete_submit')).toBeNull();
  });
});

describe('error texts', () => {
  // Shared by both HTTP cases. None of its values appear in the expected texts, so the messages
  // depend on the kind of failure and on the answer only.
  const request = {
    method: 'POST',
    path: '/v1/me/restore',
    query: null,
    headers: {},
    body: {},
    marks: { auth: true, retried_auth: false },
  };
  // Columns: case name, error, text from `errorTextForm`, text from `actionFailureMessage`. The
  // two functions agree on the first three errors and part on a problem answer: for the 409 one
  // names the status and the other the code `me.not_pending`. The expected connection text holds a
  // non-breaking hyphen, written as an escape so that it can be told from a plain one.
  it.each<[string, unknown, string, string]>([
    [
      'the app own state error',
      new StateError('report timeout'),
      'Bad state: report timeout',
      'Bad state: report timeout',
    ],
    ['a plain error', new Error('boom'), 'boom', 'boom'],
    [
      'a refused connection',
      new HttpRequestError({ kind: 'connectionError', request, message: 'Network Error' }),
      'Нет связи с сервером. Проверьте Wi\u2011Fi и что телефон в той же сети, что и API.',
      'Нет связи с сервером. Проверьте Wi\u2011Fi и что телефон в той же сети, что и API.',
    ],
    [
      'a problem answer',
      new HttpRequestError({
        kind: 'badResponse',
        request,
        response: { status: 409, data: { code: 'me.not_pending', status: 409 } },
        message: 'Request failed with status code 409',
      }),
      'Сервер ответил ошибкой 409',
      'Не удалось: me.not_pending',
    ],
  ])('%s', (_name, error, text, message) => {
    expect(errorTextForm(error)).toBe(text);
    expect(actionFailureMessage(error)).toBe(message);
  });
});

describe('useModalHost', () => {
  it('settles a shown modal with none when its view goes away', async () => {
    const results: unknown[] = [];
    function Host() {
      const { show, element } = useModalHost();
      useEffect(() => {
        // The promise of `show` is recorded when it settles. The effect depends on `show`, so the
        // modal is opened once only as long as the hook keeps returning the same function.
        void show<string>(() => <p>открыто</p>).then((r) => results.push(r));
      }, [show]);
      return <>{element}</>;
    }
    const { unmount } = render(<Host />);
    expect(await screen.findByText('открыто')).toBeInTheDocument();
    // The asynchronous `act` lets the promise callback run before the next line reads the results.
    await act(async () => unmount());
    // One undefined entry means that the promise resolved. Had it stayed pending, a caller
    // awaiting the modal would hang for good and the list would be empty.
    expect(results).toEqual([undefined]);
  });
});

describe('the licence list', () => {
  it('keeps the entries of the written form only', () => {
    // One complete entry, one object with only a name and one bare string: the last two are
    // dropped without spoiling the first.
    const json = JSON.stringify([
      { name: 'react', version: '19.0.0', license: 'MIT', text: 'MIT License' },
      { name: 'broken' },
      'text',
    ]);
    expect(parseLicenses(json).map((l) => l.name)).toEqual(['react']);
    // Valid JSON that is not a list gives an empty result, not an exception.
    expect(parseLicenses('{}')).toEqual([]);
  });
});
