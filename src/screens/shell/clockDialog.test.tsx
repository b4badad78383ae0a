import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertHost, closeAllDialogs, closeTopDialog } from '../../widgets/alerts';
import { showClockDialog } from './clockDialog';

describe('the clock dialog', () => {
  afterEach(() => {
    act(() => closeAllDialogs());
  });

  it('has no button, stays on a tap outside and closes on the back action', async () => {
    vi.useFakeTimers();
    try {
      render(<AlertHost />);
      act(() => void showClockDialog());
      expect(screen.getByText('Tarih veya Saatin Yanlış!')).toBeTruthy();
      expect(screen.getByText('Lütfen tarih veya saatinizi düzeltiniz')).toBeTruthy();
      expect(screen.queryByRole('button')).toBeNull();
      act(() => screen.getByTestId('dialog-barrier').click());
      act(() => void vi.advanceTimersByTime(300));
      expect(screen.queryByText('Tarih veya Saatin Yanlış!')).toBeTruthy();
      act(() => void closeTopDialog());
      act(() => void vi.advanceTimersByTime(300));
      expect(screen.queryByText('Tarih veya Saatin Yanlış!')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
