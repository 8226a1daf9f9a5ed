/*
 * Renders one catch-all route inside the Ionic router with the app's own future flags and returns
 * the console warnings that mention React Router, which must come to none.
 */
import { IonReactRouter } from '@ionic/react-router';
import { cleanup, render, screen } from '@testing-library/react';
import { Route, Routes } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routerFuture } from '../src/MyApp.tsx';

afterEach(cleanup);

function warningsOf(future: typeof routerFuture | undefined): string[] {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    render(
      <IonReactRouter future={future}>
        <Routes>
          <Route path="*" element={<p>page</p>} />
        </Routes>
      </IonReactRouter>,
    );
    return warn.mock.calls.map((c) => c.map(String).join(' ')).filter((t) => /React Router/.test(t));
  } finally {
    warn.mockRestore();
  }
}

describe('the router', () => {
  it('loads without the warnings about its next version', () => {
    expect(warningsOf(routerFuture)).toEqual([]);
    // A router that rendered nothing would also give an empty warning list, so the page text shows
    // that the route matched.
    expect(screen.getByText('page')).toBeTruthy();
  });
});
