/*
 * Checks the life of a toast: shown from outside React, it goes away by its button, by its time
 * running out or by a newer toast taking its place. Fake timers make TOAST_MS exact to the
 * millisecond without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showToast, TOAST_MS, ToastHost } from '../toast';

async function toast(message: string) {
  await act(async () => {
    showToast(message);
  });
}

beforeEach(async () => {
  // The clock is replaced before the host mounts, so any timer started for a toast is one the
  // tests can advance.
  jest.useFakeTimers();
  await render(<ToastHost />);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('toasts', () => {
  it('shows the message with an Okay button that dismisses it', async () => {
    await toast('Image is required');
    expect(screen.getByRole('alert')).toHaveTextContent(/Image is required/);
    await fireEvent.press(screen.getByRole('button', { name: 'Okay' }));
    expect(screen.queryByText('Image is required')).not.toBeOnTheScreen();
  });

  it('disappears by itself after a few seconds', async () => {
    await toast('Pages can not be null');
    // One millisecond short of the limit the toast must still be there; the next millisecond
    // removes it.
    await act(async () => {
      jest.advanceTimersByTime(TOAST_MS - 1);
    });
    expect(screen.getByText('Pages can not be null')).toBeOnTheScreen();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByText('Pages can not be null')).not.toBeOnTheScreen();
  });

  it('lets a newer toast take the place of an older one, with its own full time', async () => {
    await toast('Book Title is Required');
    await act(async () => {
      jest.advanceTimersByTime(TOAST_MS - 100);
    });
    await toast('Book Author is Required');
    expect(screen.queryByText('Book Title is Required')).not.toBeOnTheScreen();
    await act(async () => {
      // The older toast had 100 ms left when it was replaced. Its timer, if still running, would
      // fire within this step and take the newer toast away.
      jest.advanceTimersByTime(TOAST_MS - 100);
    });
    expect(screen.getByText('Book Author is Required')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Okay' }));
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });
});
