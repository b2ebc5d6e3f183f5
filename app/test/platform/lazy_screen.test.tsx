// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from '../../src/platform/navigation/lazy_screen';
import { settle } from '../fakes';

// All the tests render into one jsdom document, so a screen left mounted would be found by the
// next test's queries.
afterEach(cleanup);

const Page = () => <p>Mis pedidos</p>;

/** A screen fetch that the test answers by hand. */
function scriptedLoad() {
  // Each call of load adds one entry, so the length counts the fetches and calls[n] answers the
  // one at index n.
  const calls: { resolve: () => void; reject: () => void }[] = [];
  const load = () =>
    new Promise<typeof Page>((resolve, reject) => calls.push({ resolve: () => resolve(Page), reject: () => reject(new Error('offline')) }));
  return { load, calls };
}

describe('a screen fetched when first shown', () => {
  it('shows a spinner until its code arrives, then the screen; later mounts show it at once', async () => {
    const { load, calls } = scriptedLoad();
    const Screen = lazyScreen(load);
    render(<Screen />);
    expect(screen.getByTestId('screen.loading')).toBeTruthy();
    // Both the answer and the wait run inside act, so the render that the arrived code causes is
    // finished before the next assertion.
    await act(async () => {
      calls[0]!.resolve();
      await settle();
    });
    expect(screen.getByText('Mis pedidos')).toBeTruthy();

    // The same Screen is mounted afresh and nothing is awaited, so the page must be there in the
    // first render, and the call count stays at 1.
    cleanup();
    render(<Screen />);
    expect(screen.getByText('Mis pedidos')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('two screens waiting on one fetch share it', async () => {
    const { load, calls } = scriptedLoad();
    const Screen = lazyScreen(load);
    render(
      <>
        <Screen />
        <Screen />
      </>,
    );
    // Only the first fetch is answered. Had each screen made its own, one would still show its
    // spinner.
    await act(async () => {
      calls[0]!.resolve();
      await settle();
    });
    expect(screen.getAllByText('Mis pedidos')).toHaveLength(2);
    expect(calls).toHaveLength(1);
  });

  it('a failed fetch says so and "Reintentar" fetches again', async () => {
    const { load, calls } = scriptedLoad();
    const Screen = lazyScreen(load);
    render(<Screen />);
    await act(async () => {
      calls[0]!.reject();
      await settle();
    });
    expect(screen.getByText('No se pudo cargar esta pantalla. Revisa tu conexión.')).toBeTruthy();

    fireEvent.click(screen.getByText('Reintentar'));
    expect(screen.getByTestId('screen.loading')).toBeTruthy();
    await act(async () => {
      // The retry is a new call of load, so its answer sits at index 1; the rejected promise at
      // index 0 cannot settle again.
      calls[1]!.resolve();
      await settle();
    });
    expect(screen.getByText('Mis pedidos')).toBeTruthy();
  });
});
