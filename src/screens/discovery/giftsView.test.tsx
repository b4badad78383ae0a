/*
 * Renders the gift sheet and drives it with clicks and back events, checking selection, sending,
 * the gifts' order and closing. The helpers query the screen anew at each call, so they reflect
 * the latest click. Selection is read from aria-pressed, the attribute the sheet sets on the
 * chosen tile.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webBackEvent } from '../../platform/device';
import { giftPicture, gifts } from '../../models/gifts';
import { GiftsView } from './giftsView';

/**
 * The class filter is needed because "Gönder" is a button too.
 */
const tiles = () => screen.getAllByRole('button').filter((button) => button.classList.contains('gift-tile'));
const framed = () => tiles().filter((tile) => tile.getAttribute('aria-pressed') === 'true');
/**
 * The name sits in a span inside the tile, so the search climbs to the enclosing button.
 */
const tile = (name: string) => screen.getByText(name).closest('button')!;

describe('GiftsView', () => {
  const languages = vi.spyOn(navigator, 'languages', 'get');
  // Drops the language set by a test, so it does not carry over into the next one.
  afterEach(() => languages.mockReset());

  it('opens without a selection; "Gönder" sends the last tapped gift at every press', () => {
    const onSend = vi.fn();
    render(<GiftsView onSend={onSend} onClose={() => {}} />);
    const send = screen.getByRole('button', { name: 'Gönder' });
    expect(framed()).toEqual([]);
    expect(send).toHaveProperty('disabled', true);
    fireEvent.click(send);
    expect(onSend).not.toHaveBeenCalled();

    fireEvent.click(tile('Gül'));
    expect(framed()).toEqual([tile('Gül')]);
    fireEvent.click(tile('Yüzük'));
    // A second tap on the same gift keeps it framed: a tap sets the selection and does not toggle
    // it.
    fireEvent.click(tile('Yüzük'));
    expect(framed()).toEqual([tile('Yüzük')]);
    fireEvent.click(send);
    fireEvent.click(send);
    // Index 13 holds gift number 14, since the list counts from 0 and the gifts from 1.
    expect(onSend.mock.calls).toEqual([[gifts[13]], [gifts[13]]]);
    expect(gifts[13]).toEqual({ giftName: 'Yüzük', giftNumber: 14 });
  });

  it('shows the sixteen gifts in order, in Turkish on an English device', () => {
    languages.mockReturnValue(['en-US']);
    render(<GiftsView onSend={() => {}} onClose={() => {}} />);
    const names = [
      'Çikolata',
      'Kahve',
      'Pasta',
      'Ayıcık',
      'Oklu Kalp',
      'Gül',
      'Buket Çiçek',
      'Kalpli Buket Çiçeği',
      'Şarap',
      'Eros Oku',
      'Öpücük',
      'Elmas',
      'Elmas Kolye',
      'Yüzük',
      'Kraliçe Tacı',
      'Kül Kedisi',
    ];
    expect(tiles().map((button) => button.textContent)).toEqual(names);
    expect(tiles().map((button) => button.querySelector('img')!.getAttribute('src'))).toEqual(
      names.map((_, i) => `/assets/gifts/${i + 1}.gif`),
    );
    expect(gifts.map((gift) => gift.giftNumber)).toEqual(names.map((_, i) => i + 1));
    expect(giftPicture(9)).toBe('/assets/gifts/9.gif');
    expect(screen.getByRole('button', { name: 'Gönder' })).toBeTruthy();
  });

  it('asks its page to close it on the back action, only while shown', () => {
    const onClose = vi.fn();
    const { unmount } = render(<GiftsView onSend={() => {}} onClose={onClose} />);
    window.dispatchEvent(new Event(webBackEvent));
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();
    // The count staying at 1 shows that unmounting removed the back listener.
    window.dispatchEvent(new Event(webBackEvent));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
