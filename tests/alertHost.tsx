// Component tests of dialogs: an AlertHost on fake timers for each test, every dialog closed after it.
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { AlertHost, closeAllDialogs } from '../src/widgets/alerts';

/** Mounts the host around each test of the file; `settle` lets the slide-in and slide-out finish. */
export function withAlertHost() {
  beforeEach(() => {
    vi.useFakeTimers();
    render(<AlertHost />);
  });
  afterEach(() => {
    act(() => {
      closeAllDialogs();
      vi.runAllTimers();
    });
    vi.useRealTimers();
  });
  return { settle: () => act(() => void vi.advanceTimersByTime(250)) };
}
