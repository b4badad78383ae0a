import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BirthdayPicker, clampParts, wheelOptions } from './birthdayPicker';

const min = { year: 1970, month: 0, day: 1 };
const max = { year: 2006, month: 2, day: 20 };

describe('the wheels', () => {
  it('offer only dates inside the range', () => {
    const atMax = wheelOptions(max, min, max);
    expect(atMax.years[0]).toBe(1970);
    expect(atMax.years[atMax.years.length - 1]).toBe(2006);
    expect(atMax.months).toEqual([0, 1, 2]);
    expect(atMax.days[atMax.days.length - 1]).toBe(20);
    expect(wheelOptions({ year: 2004, month: 1, day: 1 }, min, max).days).toHaveLength(29);
    expect(wheelOptions({ year: 2005, month: 1, day: 1 }, min, max).days).toHaveLength(28);
  });

  it.each([
    [{ year: 2006, month: 11, day: 31 }, max],
    [
      { year: 1969, month: 5, day: 5 },
      { year: 1970, month: 5, day: 5 },
    ],
    [
      { year: 2005, month: 1, day: 31 },
      { year: 2005, month: 1, day: 28 },
    ],
    [
      { year: 2004, month: 1, day: 30 },
      { year: 2004, month: 1, day: 29 },
    ],
  ])('move %j to %j', (wanted, expected) => {
    expect(clampParts(wanted, min, max)).toEqual(expected);
  });
});

describe('BirthdayPicker', () => {
  it('opens at the latest date, in Turkish, and reports every move', () => {
    const onChange = vi.fn();
    const onClose = vi.fn();
    render(
      <BirthdayPicker
        min={new Date(1970, 0, 1)}
        max={new Date(2006, 2, 20, 15, 30)}
        onChange={onChange}
        onClose={onClose}
      />,
    );
    const selected = (label: string) =>
      within(screen.getByRole('listbox', { name: label })).getByRole('option', { selected: true }).textContent;
    expect([selected('Yıl'), selected('Ay'), selected('Gün')]).toEqual(['2006', 'Mart', '20']);
    expect(within(screen.getByRole('listbox', { name: 'Ay' })).queryByText('Nisan')).toBeNull();

    fireEvent.click(within(screen.getByRole('listbox', { name: 'Yıl' })).getByText('1999'));
    expect(onChange).toHaveBeenLastCalledWith(new Date(1999, 2, 20));
    fireEvent.click(within(screen.getByRole('listbox', { name: 'Ay' })).getByText('Şubat'));
    expect(onChange).toHaveBeenLastCalledWith(new Date(1999, 1, 20));
    fireEvent.click(within(screen.getByRole('listbox', { name: 'Gün' })).getByText('28'));
    fireEvent.click(within(screen.getByRole('listbox', { name: 'Yıl' })).getByText('2006'));
    expect(onChange).toHaveBeenLastCalledWith(new Date(2006, 1, 28));

    fireEvent.click(screen.getByText('İptal'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledTimes(4);
  });
});
