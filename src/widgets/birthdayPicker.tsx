// The birthday picker: a bottom sheet with year, month and day wheels, always in Turkish. Every
// settled move of a wheel reports the shown date at once; "Tamam" reports it once more and closes,
// "İptal" (or a tap outside) closes and keeps whatever was reported last.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { overlayRoot } from './overlayRoot';
import { useBackToClose } from './backToClose';

export const turkishMonths = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
];

export interface DateParts {
  year: number;
  /** 0 to 11. */
  month: number;
  day: number;
}

export function toParts(date: Date): DateParts {
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

function compare(a: DateParts, b: DateParts): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** Moves a wanted date into the range, then the day into its month. */
export function clampParts(wanted: DateParts, min: DateParts, max: DateParts): DateParts {
  const year = Math.min(Math.max(wanted.year, min.year), max.year);
  const month = Math.min(Math.max(wanted.month, 0), 11);
  const day = Math.min(Math.max(wanted.day, 1), daysInMonth(year, month));
  let parts = { year, month, day };
  if (compare(parts, min) < 0) parts = { ...min };
  if (compare(parts, max) > 0) parts = { ...max };
  return parts;
}

/** What each wheel offers for the shown date: the years of the range, the months of the shown year, the days of the shown month. */
export function wheelOptions(value: DateParts, min: DateParts, max: DateParts) {
  const years: number[] = [];
  for (let y = min.year; y <= max.year; y++) years.push(y);
  const firstMonth = value.year === min.year ? min.month : 0;
  const lastMonth = value.year === max.year ? max.month : 11;
  const months: number[] = [];
  for (let m = firstMonth; m <= lastMonth; m++) months.push(m);
  const firstDay = value.year === min.year && value.month === min.month ? min.day : 1;
  const lastDay = value.year === max.year && value.month === max.month ? max.day : daysInMonth(value.year, value.month);
  const days: number[] = [];
  for (let d = firstDay; d <= lastDay; d++) days.push(d);
  return { years, months, days };
}

const itemHeight = 36;
const visibleRows = 5;

interface WheelProps {
  label: string;
  items: string[];
  index: number;
  onSelect: (index: number) => void;
}

function Wheel({ label, items, index, onSelect }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Keep the wheel on the selected item when the selection or the list changes from outside.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && Math.abs(el.scrollTop - index * itemHeight) > 1) el.scrollTop = index * itemHeight;
  }, [index, items.length]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onScroll = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      const el = ref.current;
      if (!el) return;
      const settled = Math.min(items.length - 1, Math.max(0, Math.round(el.scrollTop / itemHeight)));
      if (settled !== index) onSelect(settled);
    }, 90);
  };

  return (
    <div
      ref={ref}
      role="listbox"
      aria-label={label}
      onScroll={onScroll}
      style={{
        flex: 1,
        height: itemHeight * visibleRows,
        overflowY: 'scroll',
        scrollSnapType: 'y mandatory',
        scrollbarWidth: 'none',
        paddingTop: itemHeight * 2,
        paddingBottom: itemHeight * 2,
        boxSizing: 'border-box',
      }}
    >
      {items.map((text, i) => (
        <div
          key={text + ':' + i}
          role="option"
          aria-selected={i === index}
          onClick={() => onSelect(i)}
          style={{
            height: itemHeight,
            lineHeight: `${itemHeight}px`,
            textAlign: 'center',
            scrollSnapAlign: 'center',
            fontSize: 18,
            color: i === index ? '#000' : '#9e9e9e',
            cursor: 'pointer',
          }}
        >
          {text}
        </div>
      ))}
    </div>
  );
}

export interface BirthdayPickerProps {
  /** Reports the shown date as a local date on every settled move and on "Tamam". */
  onChange: (date: Date) => void;
  onClose: () => void;
  min: Date;
  max: Date;
}

/** Open while mounted; starts at the latest allowed date. */
export function BirthdayPicker({ onChange, onClose, min, max }: BirthdayPickerProps) {
  const minParts = toParts(min);
  const maxParts = toParts(max);
  const [value, setValue] = useState<DateParts>(maxParts);
  useBackToClose(onClose);
  const { years, months, days } = wheelOptions(value, minParts, maxParts);

  const choose = (wanted: DateParts) => {
    const next = clampParts(wanted, minParts, maxParts);
    setValue(next);
    onChange(new Date(next.year, next.month, next.day));
  };

  return createPortal(
    <div
      className="birthday-picker"
      style={{ position: 'fixed', inset: 0, zIndex: 30000, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, background: 'rgba(0,0,0,0.54)' }} onClick={onClose} data-testid="birthday-barrier" />
      <div style={{ background: '#fff', paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', height: 44, alignItems: 'center' }}>
          <button type="button" onClick={onClose} style={pickerButton}>
            İptal
          </button>
          <button
            type="button"
            onClick={() => {
              onChange(new Date(value.year, value.month, value.day));
              onClose();
            }}
            style={pickerButton}
          >
            Tamam
          </button>
        </div>
        <div style={{ display: 'flex', position: 'relative' }}>
          <div
            aria-hidden
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: itemHeight * 2,
              height: itemHeight,
              borderTop: '1px solid #e0e0e0',
              borderBottom: '1px solid #e0e0e0',
              pointerEvents: 'none',
            }}
          />
          <Wheel
            label="Yıl"
            items={years.map(String)}
            index={years.indexOf(value.year)}
            onSelect={(i) => choose({ ...value, year: years[i] })}
          />
          <Wheel
            label="Ay"
            items={months.map((m) => turkishMonths[m])}
            index={months.indexOf(value.month)}
            onSelect={(i) => choose({ ...value, month: months[i] })}
          />
          <Wheel
            label="Gün"
            items={days.map((d) => String(d).padStart(2, '0'))}
            index={days.indexOf(value.day)}
            onSelect={(i) => choose({ ...value, day: days[i] })}
          />
        </div>
      </div>
    </div>,
    overlayRoot(),
  );
}

const pickerButton = {
  background: 'none',
  border: 'none',
  color: '#2196f3',
  fontSize: 16,
  padding: '0 16px',
  height: 44,
  cursor: 'pointer',
} as const;
