/*
 * Checks the chat menu in two stages: first the row data for given flags and locale, without
 * drawing anything, then the drawn menu and the confirmation shown above it. The drawn tests open
 * the menu with `showDialog`, press its rows and buttons by their visible names, and look at what
 * stays on screen. Closing is awaited through the handle's `closed` promise, so each of them ends
 * with its menu closed.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { withAlertHost } from '../../../tests/alertHost';
import { chatConfirmQuestion, chatMenuRows, showChatConfirmation, showDialog, type ChatMenuFlags } from './chatMenu';

const { settle } = withAlertHost();

describe('the chat menu rows', () => {
  // Missing flags count as off: `{}` gives the same "Engelle" and "Sessize Al" rows as two false
  // flags would. Each flag changes only its own row, and "de-DE" stands for a language that is
  // neither Turkish nor English and gets the English titles.
  it.each<[ChatMenuFlags, string, string[]]>([
    [{}, 'tr-TR', ['Profili Görüntüle', 'Kullanıcıyı Raporla', 'Mesajı Raporla', 'Engelle', 'Sessize Al']],
    [
      { blockedByMe: true, peerMuted: true },
      'tr-TR',
      ['Profili Görüntüle', 'Kullanıcıyı Raporla', 'Mesajı Raporla', 'Engeli Kaldır', 'Sesi Aç'],
    ],
    [
      { blockedByMe: false, peerMuted: false },
      'en-US',
      ['View User', 'Report User', 'Message User', 'Block User', 'Mute User'],
    ],
    [{ blockedByMe: true }, 'en-US', ['View User', 'Report User', 'Message User', 'UnBlock User', 'Mute User']],
    [{ peerMuted: true }, 'de-DE', ['View User', 'Report User', 'Message User', 'Block User', 'Unmute User']],
  ])('%o in %s', (flags, locale, titles) => {
    // The callback does nothing because only titles and dividers are read here; the choice of a
    // row is covered by the drawn menu below.
    const rows = chatMenuRows(flags, [locale], () => undefined);
    expect(rows.map((row) => row.title)).toEqual(titles);
    // Dividers after the first, the third and the fourth row.
    expect(rows.map((row) => Boolean(row.divider))).toEqual([true, false, true, true, false]);
  });
});

describe('the chat menu', () => {
  it('slides in, hands a tapped row to the caller, and closes on the barrier', async () => {
    const chosen = vi.fn();
    // The `!` is needed because the value is assigned inside the callback given to `act`, which
    // TypeScript does not follow.
    let handle!: ReturnType<typeof showDialog>;
    act(() => void (handle = showDialog(chatMenuRows({ blockedByMe: true }, ['tr-TR'], chosen))));
    const menu = screen.getByRole('menu');
    expect(menu.style.animationDuration).toBe('350ms');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Engeli Kaldır' }));
    expect(chosen).toHaveBeenCalledWith('unblock');
    expect(screen.queryByRole('menu')).not.toBeNull(); // a row closes nothing by itself

    fireEvent.click(screen.getByRole('button', { name: 'Barrier' }));
    // The barrier press only starts the closing; waiting for `closed` inside `act` lets the
    // resulting redraw finish before the menu is looked for.
    await act(() => handle.closed);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a confirmation above it: "İptal" closes only the confirmation, "Onayla" runs the action', async () => {
    let handle!: ReturnType<typeof showDialog>;
    act(() => void (handle = showDialog(chatMenuRows({}, ['tr-TR'], () => undefined))));
    const approve = vi.fn();
    act(() => void showChatConfirmation('block', ['tr-TR'], approve));
    const confirmation = screen.getByRole('alertdialog', { name: chatConfirmQuestion('block', ['tr-TR']) });
    expect(confirmation.dataset.kind).toBe('info');
    fireEvent.click(screen.getByRole('button', { name: 'İptal' }));
    // Lets the dismissed confirmation go before the checks that it has left the screen and the
    // menu has not.
    settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByRole('menu')).not.toBeNull();
    expect(approve).not.toHaveBeenCalled();

    // The same `approve` mock is used again. It had no calls after "İptal", so the single call
    // expected below can only come from "Approve". The English confirmation over a Turkish menu
    // shows that the wording follows the locales passed to it.
    act(() => void showChatConfirmation('unmute', ['en-US'], approve));
    expect(screen.getByRole('alertdialog').getAttribute('aria-label')).toBe(
      'Are you sure you want to turn on notifications?',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    expect(approve).toHaveBeenCalledOnce();
    // Here `approve` is a bare mock that closes nothing, so the test closes the menu itself.
    act(() => handle.close());
    await act(() => handle.closed);
  });
});
