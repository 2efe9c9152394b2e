// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UiTestScope } from '../ui/core/testing/ui_test_scope';
import { Later, lazyScreen } from './lazy_screen';

// Unmounts the rendered tree and gives the console its own methods back, so that muting it in one
// test does not hide errors in the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('Later', () => {
  it('shows the screen once its code is in', async () => {
    // The loader's promise yields a component, hence a function returning a function. It settles
    // after the first render, so the test waits with `findByText`.
    const Screen = lazyScreen(async () => () => <p>the screen</p>);
    render(
      <UiTestScope>
        <Later>
          <Screen />
        </Later>
      </UiTestScope>,
    );
    expect(await screen.findByText('the screen')).toBeTruthy();
  });

  it('shows a note with a retry, not an empty page, when the code cannot be fetched', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const Screen = lazyScreen<object>(() => Promise.reject(new TypeError('Failed to fetch')));
    render(
      <UiTestScope language="id">
        <Later>
          <Screen />
        </Later>
      </UiTestScope>,
    );
    // The note appears only after the rejection has reached `Later`. The expected texts are
    // Indonesian because the scope sets the language to "id".
    const note = await screen.findByTestId('screen-load-failed');
    expect(note.textContent).toContain('Layar ini tidak dapat dibuka');
    expect(note.textContent).toContain('Coba lagi');
  });
});
