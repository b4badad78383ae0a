import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { withAlertHost } from '../../tests/alertHost';
import { closeTopDialog, hasOpenDialog, showAlert, showPlainDialog } from './alerts';

const { settle } = withAlertHost();

describe('the shared alert', () => {
  it('shows its kind, title, text and buttons; a button closes it before it runs', async () => {
    const events: string[] = [];
    let handle!: ReturnType<typeof showAlert>;
    act(() => {
      handle = showAlert({
        kind: 'warning',
        title: 'Hesabınız Silinmiştir',
        text: 'ayrıntı',
        buttons: [
          { text: 'Hayır', onPress: () => events.push('no') },
          { text: 'Evet', color: '#F44336', onPress: () => events.push(`yes, open: ${hasOpenDialog()}`) },
        ],
        onDismiss: () => events.push('dismissed'),
      });
    });
    const alert = screen.getByRole('alertdialog', { name: 'Hesabınız Silinmiştir' });
    expect(alert.dataset.kind).toBe('warning');
    expect(alert.querySelector('[data-picture="warning"]')).not.toBeNull();
    expect(screen.getByText('ayrıntı')).toBeTruthy();
    const yes = screen.getByRole('button', { name: 'Evet' });
    expect(yes.style.background).toBe('rgb(244, 67, 54)');
    expect(screen.getByRole('button', { name: 'Hayır' }).style.fontSize).toBe('20px');

    fireEvent.click(yes);
    settle();
    await handle.closed;
    expect(events).toEqual(['yes, open: false', 'dismissed']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('stays open for a keep-open button and closes on its close mark or a tap outside', () => {
    const sent = vi.fn();
    act(() => void showAlert({ kind: 'none', title: 'A', buttons: [{ text: 'Send', keepOpen: true, onPress: sent }] }));
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    settle();
    expect(sent).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('alertdialog').querySelector('[data-picture]')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();

    act(() => void showAlert({ kind: 'error', title: 'B', buttons: [] }));
    fireEvent.click(screen.getByRole('alertdialog')); // a tap inside does nothing
    settle();
    expect(screen.queryByRole('alertdialog')).not.toBeNull();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('plain dialogs and the back action', () => {
  it('closes exactly the dialog whose handle is used, and the back action closes the top one', () => {
    let first!: ReturnType<typeof showPlainDialog>;
    act(() => {
      first = showPlainDialog(<span>spinner</span>);
      showPlainDialog(<span>error text</span>, { dismissible: false });
    });
    act(() => first.close());
    settle();
    expect(screen.queryByText('spinner')).toBeNull();
    expect(screen.getByText('error text')).toBeTruthy();

    fireEvent.click(screen.getByTestId('dialog-barrier'));
    settle();
    expect(screen.getByText('error text')).toBeTruthy();

    let closed = false;
    act(() => void (closed = closeTopDialog()));
    settle();
    expect(closed).toBe(true);
    expect(screen.queryByText('error text')).toBeNull();
    expect(closeTopDialog()).toBe(false);
  });
});

describe('a form alert', () => {
  it('a keep-open check that answers true keeps it open and skips the press; false closes it first', () => {
    const pressed = vi.fn(() => hasOpenDialog());
    let valid = false;
    act(
      () =>
        void showAlert({
          kind: 'none',
          title: 'F',
          buttons: [{ text: 'Go', keepOpen: () => !valid, onPress: pressed }],
        }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    settle();
    expect(pressed).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).not.toBeNull();
    valid = true;
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    settle();
    expect(pressed).toHaveReturnedWith(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
