import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { withAlertHost } from '../../tests/alertHost';
import { reportFormTexts, reportReason, showReportForm, showReportThanks, type ReportKind } from './reportForm';

const { settle } = withAlertHost();

describe('the report form', () => {
  it.each<[ReportKind, string, string, string, string]>([
    ['user', 'tr-TR', 'Rapor Sebebi', 'Raporla', 'Rapor sebebi girin'],
    ['user', 'en-US', 'Report Reason', 'Report', 'Enter report reason'],
    ['messages', 'tr-TR', 'Mesajın Rapor Sebebi', 'Mesajı Raporla', 'Mesajı Rapor sebebi girin'],
    ['messages', 'en-US', 'Message Report Reason', 'Message Report', 'Enter report reason'],
  ])(
    '%s in %s: a missing reason keeps it open with its message; a reason is handed on trimmed',
    (kind, locale, title, submit, empty) => {
      const onReason = vi.fn();
      act(() => void showReportForm({ kind, locales: [locale], onReason }));
      const alert = screen.getByRole('alertdialog', { name: title });
      expect(alert.querySelector('[data-picture]')).toBeNull();
      const field = screen.getByLabelText(locale === 'tr-TR' ? 'Neden' : 'Why?');
      expect(screen.queryByRole('alert')).toBeNull(); // checked only on submit

      for (const typed of ['', '   ', '\n\t ']) {
        fireEvent.change(field, { target: { value: typed } });
        fireEvent.click(screen.getByRole('button', { name: submit }));
        settle();
        expect(screen.getByRole('alert').textContent).toBe(empty);
        expect(screen.queryByRole('alertdialog')).not.toBeNull();
      }
      expect(onReason).not.toHaveBeenCalled();

      fireEvent.change(field, { target: { value: '  spam \n' } });
      fireEvent.click(screen.getByRole('button', { name: submit }));
      expect(onReason).toHaveBeenCalledWith('spam');
      settle();
      expect(screen.queryByRole('alertdialog')).toBeNull();
    },
  );

  it('cancel closes the form and hands on nothing; the field keeps four lines at most', () => {
    const onReason = vi.fn();
    act(() => void showReportForm({ kind: 'user', locales: ['tr-TR'], cancelColor: '#9E9E9E', onReason }));
    const field = screen.getByLabelText('Neden') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '1\n2\n3\n4\n5' } });
    expect(field.value).toBe('1\n2\n3\n4');
    const cancel = screen.getByRole('button', { name: 'İptal' });
    expect(cancel.style.background).toBe('rgb(158, 158, 158)');
    expect(screen.getByRole('button', { name: 'Raporla' }).style.background).toBe('rgb(244, 67, 54)');
    fireEvent.click(cancel);
    settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(onReason).not.toHaveBeenCalled();
  });

  it('the thank-you notice carries the success picture and runs its close action', () => {
    const onClose = vi.fn();
    act(() => void showReportThanks('messages', ['en-US'], { onClose }));
    const notice = screen.getByRole('alertdialog');
    expect(notice.dataset.kind).toBe('success');
    expect(notice.textContent).toContain('Messages reported.\nThank you for your interest');
    fireEvent.click(screen.getByRole('button', { name: 'Okey' }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('reasons as stored', () => {
    expect([' x ', 'a b', '\u00a0y\u00a0', '   ', ''].map(reportReason)).toEqual(['x', 'a b', 'y', null, null]);
    expect(reportFormTexts('user', ['tr']).thanks).toBe('Kullanıcı raporlandı.\nİlginiz için teşekkür ederiz');
  });
});
