import { render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { useLatest } from './use-latest';

describe('useLatest', () => {
  it('holds the committed value before anything after the commit can read it', () => {
    // A tap that lands between a commit and its passive effects reads the ref
    // as this sibling's layout effect does: it must act on what it sees.
    const seen: number[] = [];
    let ref!: { readonly current: number };
    function Holder({ value }: { value: number }) {
      ref = useLatest(value);
      return null;
    }
    function Reader() {
      useLayoutEffect(() => {
        seen.push(ref.current);
      });
      return null;
    }
    const view = render(
      <>
        <Holder value={1} />
        <Reader />
      </>,
    );
    view.rerender(
      <>
        <Holder value={2} />
        <Reader />
      </>,
    );
    expect(seen).toEqual([1, 2]);
  });
});
