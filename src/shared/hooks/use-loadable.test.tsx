/*
 * Checks how a value that arrives later reaches a view as loading, error or data, whether it comes
 * through a provider or straight from a stream. Small views print their state as text; the tests
 * push values through a Subject or settle a promise inside act, then read that text back. Open
 * subscriptions and renders are counted too, because sharing one subscription and dropping
 * repeated values do not show in the text. The last block starts following a stream before
 * anything is rendered.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { Provider, atom, createStore, type Atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { Observable, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { followFromNow, useLoadable, type Loadable, type LoadableSource } from './use-loadable';

/**
 * One string carries the state and its payload, so an expectation such as "data a" checks both at
 * once. The cast holds because the failures raised in these tests are Error objects.
 */
function text(value: Loadable<string>): string {
  if (value.state === 'hasData') return `data ${value.data}`;
  if (value.state === 'hasError') return `error ${(value.error as Error).message}`;
  return 'loading';
}

function Shows({
  source,
  id = 'shown',
}: {
  source: Atom<LoadableSource<string>> | LoadableSource<string>;
  id?: string;
}) {
  return <p data-testid={id}>{text(useLoadable(source))}</p>;
}

/** A stream that counts its subscribers. */
function counted() {
  const subject = new Subject<string>();
  // An object, because callers destructure the result: a bare number would be copied out as 0 and
  // stay 0 for them.
  const counter = { open: 0 };
  // The count falls in the teardown, which RxJS runs after an error as well as on unsubscribe.
  const stream = new Observable<string>((subscriber) => {
    counter.open++;
    const inner = subject.subscribe(subscriber);
    return () => {
      counter.open--;
      inner.unsubscribe();
    };
  });
  return { subject, counter, stream };
}

describe('useLoadable', () => {
  it('follows a provider’s stream: loading, each value, then a failure shown as a state', () => {
    const { subject, stream } = counted();
    const store = createStore();
    // The same stream object comes back on each read. State is kept per source object, so a new
    // stream per read would begin at loading again.
    const provider = atom(() => stream);
    render(
      <StrictMode>
        <Provider store={store}>
          <Shows source={provider} />
        </Provider>
      </StrictMode>,
    );
    const shown = screen.getByTestId('shown');
    expect(shown).toHaveTextContent('loading');
    act(() => subject.next('a'));
    expect(shown).toHaveTextContent('data a');
    act(() => subject.next('b'));
    expect(shown).toHaveTextContent('data b');
    act(() => subject.error(new Error('no database')));
    expect(shown).toHaveTextContent('error no database');
  });

  it.each([
    ['resolves', () => Promise.resolve('ready'), 'data ready'],
    ['rejects', () => Promise.reject(new Error('gone')), 'error gone'],
  ])('shows a provider’s promise that %s, without suspending', async (_, make, expected) => {
    const promise = make();
    const provider = atom<LoadableSource<string>>(() => promise);
    render(
      <Provider store={createStore()}>
        <Shows source={provider} />
      </Provider>,
    );
    expect(screen.getByTestId('shown')).toHaveTextContent('loading');
    // The view attached its handlers to this promise before the catch below, so they have run once
    // the wait ends, and act applies the redraw. The catch keeps the rejecting case from failing
    // the test here.
    await act(async () => {
      await promise.catch(() => {});
    });
    expect(screen.getByTestId('shown')).toHaveTextContent(expected);
  });

  it('shares one subscription among views, closes it with the last, and keeps the last value for the next', () => {
    const { subject, counter, stream } = counted();
    // Two separate React roots with no component in common: what they share is the state kept for
    // the stream object itself.
    const first = render(<Shows source={stream} id="first" />);
    const second = render(<Shows source={stream} id="second" />);
    expect(counter.open).toBe(1);
    act(() => subject.next('x'));
    expect(screen.getByTestId('second')).toHaveTextContent('data x');

    first.unmount();
    second.unmount();
    expect(counter.open).toBe(0);
    render(<Shows source={stream} id="again" />);
    // A Subject does not replay, so this text can only come from the snapshot kept after the last
    // view left.
    expect(screen.getByTestId('again')).toHaveTextContent('data x');
    expect(counter.open).toBe(1);
  });

  it('moves to the new source when the provider gives another one', () => {
    const store = createStore();
    const which = atom('one');
    const streams = { one: new Subject<string>(), two: new Subject<string>() };
    const provider = atom((get) => streams[get(which) as 'one' | 'two']);
    render(
      <Provider store={store}>
        <Shows source={provider} />
      </Provider>,
    );
    act(() => streams.one.next('from one'));
    act(() => store.set(which, 'two'));
    // The view has already left the first stream, so this value must not replace the loading state
    // of the second.
    act(() => streams.one.next('late'));
    expect(screen.getByTestId('shown')).toHaveTextContent('loading');
    act(() => streams.two.next('from two'));
    expect(screen.getByTestId('shown')).toHaveTextContent('data from two');
  });

  it('reads a stream provider: loading until its first value, each later value, then its failure', () => {
    const subject = new Subject<string>();
    const provider = atomWithObservable(() => subject);
    // A view of its own, since this provider holds a string or a promise of one, which the source
    // type of Shows does not admit.
    function ShowsStream({ source }: { source: Atom<string | Promise<string>> }) {
      return <p data-testid="stream">{text(useLoadable(source))}</p>;
    }
    render(
      <Provider store={createStore()}>
        <ShowsStream source={provider} />
      </Provider>,
    );
    const shown = screen.getByTestId('stream');
    expect(shown).toHaveTextContent('loading');
    act(() => subject.next('a'));
    expect(shown).toHaveTextContent('data a');
    act(() => subject.next('b'));
    expect(shown).toHaveTextContent('data b');
    // From here the provider's read throws. The hook turns that into a state, and the same error
    // object gives the same snapshot on each read, so React sees a stable value.
    act(() => subject.error(new Error('closed')));
    expect(shown).toHaveTextContent('error closed');
  });
});

describe('a stream followed before any view', () => {
  it('is subscribed once, draws a repeated plain value once, and gives the first view its latest value', () => {
    const { subject, counter, stream } = counted();
    const store = createStore();
    const provider = atom(() => stream);
    followFromNow(store, provider);
    expect(counter.open).toBe(1);
    act(() => subject.next('a'));
    let renders = 0;
    function Counts() {
      renders++;
      return <p data-testid="shown">{text(useLoadable(provider))}</p>;
    }
    render(
      <Provider store={store}>
        <Counts />
      </Provider>,
    );
    expect(screen.getByTestId('shown')).toHaveTextContent('data a');
    const before = renders;
    // An accepted value makes a new snapshot object and with it a redraw. Both repeats have to be
    // dropped before that point for the count to stay put.
    act(() => subject.next('a'));
    act(() => subject.next('a'));
    expect(renders).toBe(before);
    act(() => subject.next('b'));
    expect(screen.getByTestId('shown')).toHaveTextContent('data b');
    // The view joined as a second listener, and only the first one opens the subscription.
    expect(counter.open).toBe(1);
  });
});
