/*
 * Runs `askConfirm` through a real modal host and checks the boolean it resolves to. A small
 * component mounts the host and hands it out, each test asks a question, and the answer comes from
 * a button, the escape key or the unmounting of the host. The last test looks at how the text and
 * the buttons are drawn.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { askConfirm, type ConfirmQuestion } from './confirm-dialog';
import { useModalHost, type SheetHost } from './modal-host';

function renderHost() {
  // Lives outside the component, so the host that the hook returns during a render can be reached
  // from the test.
  const host: { current: SheetHost | null } = { current: null };
  function Host() {
    const modal = useModalHost();
    host.current = modal;
    // The dialog appears only through this element; without it a question would have nothing to
    // click.
    return <>{modal.element}</>;
  }
  const view = render(<Host />);
  // `host.current` is read at the time of asking, so the host of the latest render is used;
  // `render` has filled it by then.
  return { ask: (question: ConfirmQuestion) => askConfirm(host.current!, question), unmount: view.unmount };
}

const question: ConfirmQuestion = {
  title: 'В архив?',
  text: 'Первая строка\nвторая строка',
  cancelLabel: 'Отмена',
  confirmLabel: 'В архив',
  testId: 'e2e_probe_dialog',
  confirmTestId: 'e2e_probe_yes',
  cancelTestId: 'e2e_probe_no',
};

describe('askConfirm', () => {
  // The answers are functions because the buttons do not exist until the dialog is open.
  it.each([
    ['the confirm button', true, () => fireEvent.click(screen.getByTestId('e2e_probe_yes'))],
    ['the cancel button', false, () => fireEvent.click(screen.getByTestId('e2e_probe_no'))],
    ['the escape key', false, () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('answers %s with %s and closes', async (_how, expected, answer) => {
    const { ask } = renderHost();
    let result: Promise<boolean> | undefined;
    // The braces keep the promise from being returned to `act`, which would treat the call as
    // asynchronous and wait for an answer not yet given.
    act(() => {
      result = ask(question);
    });
    expect(screen.getByText('В архив?')).toBeInTheDocument();
    answer();
    expect(await result).toBe(expected);
    // Polled, since the dialog need not be gone the moment the answer arrives.
    await waitFor(() => expect(screen.queryByTestId('e2e_probe_dialog')).toBeNull());
  });

  it('answers no when its screen goes away while it is open', async () => {
    const { ask, unmount } = renderHost();
    let result: Promise<boolean> | undefined;
    act(() => {
      result = ask(question);
    });
    // The asynchronous form also lets promise work started by the unmount finish.
    await act(async () => unmount());
    expect(await result).toBe(false);
  });

  it('keeps the line breaks of its text; a notice without a cancel label has its one button', async () => {
    const { ask } = renderHost();
    act(() => void ask({ text: 'Прошлые записи\nне пересчитаются', confirmLabel: 'Понятно' }));
    // Found by a pattern, then compared through `textContent`, because the library's text matching
    // collapses line breaks by default.
    const text = await screen.findByText(/Прошлые записи/);
    expect(text.textContent).toBe('Прошлые записи\nне пересчитаются');
    expect(getComputedStyle(text).whiteSpace).toBe('pre-line');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Понятно']);
  });
});
