// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(cleanup);

/** A controlled field that reports every onChange and takes only what `accept` lets through. */
function Field({
  onChange,
  accept,
}: {
  onChange: (value: string) => void;
  accept: (value: string) => boolean;
}) {
  const [value, setValue] = useState('start');
  return (
    <input
      aria-label="Field"
      value={value}
      onChange={(event) => {
        onChange(event.target.value);
        if (accept(event.target.value)) setValue(event.target.value);
      }}
    />
  );
}

describe('text fields drawn by the renderer', () => {
  it('report each new value once, whether it comes by an input or a change event', () => {
    const changes = vi.fn();
    render(<Field onChange={changes} accept={() => true} />);
    const field = screen.getByLabelText('Field') as HTMLInputElement;

    fireEvent.input(field, { target: { value: 'typed' } });
    // The change the browser sends when the field is left brings nothing new.
    fireEvent.change(field);
    fireEvent.change(field, { target: { value: 'picked' } });

    expect(changes.mock.calls).toEqual([['typed'], ['picked']]);
    expect(field.value).toBe('picked');
  });

  it('show the value they were drawn with once a refused edit has been handled', async () => {
    render(<Field onChange={() => undefined} accept={(value) => value !== ''} />);
    const field = screen.getByLabelText('Field') as HTMLInputElement;

    fireEvent.input(field, { target: { value: '' } });
    await act(async () => undefined);
    expect(field.value).toBe('start');

    // A refused value that comes back by a change event is reported again, as it differs from the one shown.
    const changes = vi.fn();
    cleanup();
    render(<Field onChange={changes} accept={(value) => value !== ''} />);
    const again = screen.getByLabelText('Field') as HTMLInputElement;
    fireEvent.change(again, { target: { value: '' } });
    await act(async () => undefined);
    fireEvent.change(again, { target: { value: '' } });
    expect(changes.mock.calls).toEqual([[''], ['']]);
  });
});

function Effect() {
  const [ran, setRan] = useState(false);
  useEffect(() => setRan(true), []);
  return <p>{ran ? 'effect ran' : 'waiting'}</p>;
}

describe('effects drawn by the renderer', () => {
  it('run while timers and animation frames stand still', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'requestAnimationFrame'] });
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    try {
      // Drawn as the app draws, outside the tests' act(), which would run the effects itself.
      root.render(<Effect />);
      for (let turn = 0; turn < 20 && container.textContent !== 'effect ran'; turn += 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(container.textContent).toBe('effect ran');
    } finally {
      root.unmount();
      container.remove();
      vi.useRealTimers();
    }
  });
});
