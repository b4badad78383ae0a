// The report form: an alert of the shared look holding one text field for the reason, with a
// cancel and a submit button; the submit checks the field and keeps the alert open while the
// reason is missing. Then the thank-you notice. The chat header (user and messages) and the detail
// page use it; the caller stores the report.
import { useId, useSyncExternalStore } from 'react';
import { pick } from '../language';
import { showAlert, type DialogHandle } from './alerts';
import './reportForm.css';

export type ReportKind = 'user' | 'messages';

export interface ReportFormTexts {
  title: string;
  submit: string;
  empty: string;
  thanks: string;
  hint: string;
  cancel: string;
  ok: string;
}

/** The texts of the form for a report of the user or of the messages, in the device's language. */
export function reportFormTexts(kind: ReportKind, locales: readonly string[]): ReportFormTexts {
  const common = {
    hint: pick(locales, 'Neden', 'Why?'),
    cancel: pick(locales, 'İptal', 'Cancel'),
    ok: pick(locales, 'Tamam', 'Okey'),
  };
  if (kind === 'user') {
    return {
      ...common,
      title: pick(locales, 'Rapor Sebebi', 'Report Reason'),
      submit: pick(locales, 'Raporla', 'Report'),
      empty: pick(locales, 'Rapor sebebi girin', 'Enter report reason'),
      thanks: pick(
        locales,
        'Kullanıcı raporlandı.\nİlginiz için teşekkür ederiz',
        'User reported.\nThank you for your interest',
      ),
    };
  }
  return {
    ...common,
    title: pick(locales, 'Mesajın Rapor Sebebi', 'Message Report Reason'),
    submit: pick(locales, 'Mesajı Raporla', 'Message Report'),
    empty: pick(locales, 'Mesajı Rapor sebebi girin', 'Enter report reason'),
    thanks: pick(
      locales,
      'Mesajlar raporlandı.\nİlginiz için teşekkür ederiz',
      'Messages reported.\nThank you for your interest',
    ),
  };
}

/**
 * The reason as stored: the typed text without its leading and trailing white space; null when
 * nothing is left, which the form refuses (a reason of blanks only says nothing to the reviewer).
 */
export function reportReason(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The state of one form field that lives as long as its alert: its text and its error. */
export interface FormFieldState {
  value: string;
  error: string | null;
}

export function createFormField(initial = '') {
  let state: FormFieldState = { value: initial, error: null };
  const listeners = new Set<() => void>();
  const set = (next: Partial<FormFieldState>) => {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  };
  return {
    get: () => state,
    set,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export type FormField = ReturnType<typeof createFormField>;

/** A text field of up to four lines with its label always floating and its error below it. */
export function FormTextArea({ field, label }: { field: FormField; label: string }) {
  const id = useId();
  const { value, error } = useSyncExternalStore(field.subscribe, field.get);
  return (
    <div className={'report-form-field' + (error ? ' report-form-invalid' : '')}>
      <label htmlFor={id} className="report-form-label">
        {label}
      </label>
      <textarea
        id={id}
        className="report-form-input"
        rows={1}
        value={value}
        aria-invalid={error ? true : undefined}
        autoCapitalize="sentences"
        onChange={(event) => {
          // At most four lines, as the field allows.
          const lines = event.target.value.split('\n');
          field.set({ value: lines.length > 4 ? lines.slice(0, 4).join('\n') : event.target.value });
        }}
      />
      {error && (
        <div className="report-form-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

export interface ReportFormOptions {
  kind: ReportKind;
  locales: readonly string[];
  /** Colour of the cancel button: the accent colour when absent. */
  cancelColor?: string;
  /** Runs with the trimmed reason once the form has closed on a valid submit. */
  onReason: (reason: string) => void;
  scope?: string;
}

const red = '#F44336';

/** Opens the report form. The field is checked only when the submit button is pressed. */
export function showReportForm({ kind, locales, cancelColor, onReason, scope }: ReportFormOptions): DialogHandle {
  const texts = reportFormTexts(kind, locales);
  const field = createFormField();
  let reason: string | null = null;
  return showAlert({
    kind: 'none',
    title: texts.title,
    content: <FormTextArea field={field} label={texts.hint} />,
    scope,
    buttons: [
      { text: texts.cancel, color: cancelColor },
      {
        text: texts.submit,
        color: red,
        keepOpen: () => {
          reason = reportReason(field.get().value);
          field.set({ error: reason === null ? texts.empty : null });
          return reason === null;
        },
        onPress: () => onReason(reason!),
      },
    ],
  });
}

/** The thank-you notice after a stored report; `onClose` runs when its button is pressed. */
export function showReportThanks(
  kind: ReportKind,
  locales: readonly string[],
  options: { onClose?: () => void; scope?: string } = {},
): DialogHandle {
  const texts = reportFormTexts(kind, locales);
  return showAlert({
    kind: 'success',
    title: texts.thanks,
    scope: options.scope,
    buttons: [{ text: texts.ok, onPress: options.onClose }],
  });
}
