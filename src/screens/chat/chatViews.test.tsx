// The chat's small views: the message time, the composer bar's slots and the voice bubble's slider.
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Cons } from './bubbles';
import { messageTimeText } from './messages';
import { ComposerBar } from './sendMessageArea';

// Vitest lifts this call above the imports, so the views load with this device module, and Turkish
// is the preferred language whatever machine runs the tests.
vi.mock('../../platform/device', () => ({
  locale: { preferredLocales: () => ['tr-TR'] },
  clipboard: { writeText: vi.fn() },
  lifecycle: { onChange: () => () => undefined },
}));

/**
 * The date is built from local parts, so its local hours and minutes read back as the same numbers
 * in whatever time zone the tests run.
 */
const at = (hours: number, minutes: number) => ({ toDate: () => new Date(2026, 0, 2, hours, minutes) });

describe('messageTimeText', () => {
  // The hour after midnight is written 24, not 00, so 0:05 becomes 24:05, and minutes keep two
  // digits, so 7 becomes 07.
  it.each([
    ['the hour after midnight as 24', at(0, 5), '24:05'],
    ['an afternoon time', at(14, 7), '14:07'],
    ['a pending server time as nothing', null, ''],
  ])('shows %s', (_case, time, text) => expect(messageTimeText(time as never)).toBe(text));
});

describe('the composer bar', () => {
  // A second call within one test adds another bar beside the first, with spies of its own.
  function bar(text: string) {
    const actions = { onSend: vi.fn(), onPhoto: vi.fn(), onMicrophone: vi.fn(), onTextChange: vi.fn() };
    render(<ComposerBar text={text} hint="Mesaj yaz.." {...actions} />);
    return actions;
  }

  it('offers the microphone for an empty field and the send button for any text, blanks too', () => {
    bar('');
    expect(screen.queryByLabelText('send')).toBeNull();
    fireEvent.click(screen.getByLabelText('microphone'));
    // `getBy` queries throw when nothing matches, so this bare call is itself the check that the
    // photo button exists.
    screen.getByLabelText('photo');
    // The empty bar is still mounted but has no send button, so the one found next belongs to this
    // bar.
    const withBlanks = bar('  ');
    fireEvent.click(screen.getByLabelText('send'));
    expect(withBlanks.onSend).toHaveBeenCalledOnce();
  });

  it('sends nothing from the keyboard send key', () => {
    const actions = bar('Selam');
    const field = screen.getByLabelText('Mesaj yaz..');
    expect(field.getAttribute('enterkeyhint')).toBe('send');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(actions.onSend).not.toHaveBeenCalled();
  });

  it('shows the recording label with its elapsed time', () => {
    render(
      <ComposerBar
        text=""
        hint="h"
        recording
        elapsed={65}
        onSend={vi.fn()}
        onPhoto={vi.fn()}
        onMicrophone={vi.fn()}
        onTextChange={vi.fn()}
      />,
    );
    screen.getByText('Kayıt Ediliyor');
    // 65 seconds make 1 minute and 5 seconds. The query matches loosely, while `textContent` is
    // untrimmed and so checks the trailing space too.
    expect(screen.getByText('1:05', { exact: false }).textContent).toBe('1:05 ');
  });
});

describe('the voice bubble', () => {
  it('starts at 0 of 20 with the play mark and the own label', () => {
    render(<Cons voiceUrl="https://files.test/v.mp3" seen fromPeer={false} time="12:00" peerName="Alex" />);
    const slider = screen.getByLabelText('position') as HTMLInputElement;
    expect([slider.value, slider.max]).toEqual(['0', '20']);
    screen.getByLabelText('play');
    screen.getByText('Sen');
    screen.getByLabelText('seen');
  });
});
