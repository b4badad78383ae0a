// The four-state submit button of the login and sign-up pages: idle, loading, fail, success.
// 53 high, ends of radius 100, 170 wide (58 while loading); width and colour animate over 500 ms.
import { checkmarkCircle, closeCircle, logIn } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { ProgressState } from '../services/progress';
import './progressButton.css';
import { Icon } from './icon';

export interface ProgressButtonProps {
  state: ProgressState;
  /** Label of the idle state, e.g. "Giriş Yap" / "Kayıt Ol". */
  idleText: string;
  /** "Başarısız" / "Failed". */
  failText: string;
  /** "Başarılı" / "Success". */
  successText: string;
  onPress: () => void;
  /** Icon of the idle state (an ionicons icon); the login icon when absent. */
  idleIcon?: string;
}

export const progressColours: Record<ProgressState, string> = {
  idle: 'var(--talvesa-accent-text)',
  loading: '#FFFFFF',
  success: '#66BB6A',
  fail: '#E57373',
};

export function ProgressButton({ state, idleText, failText, successText, onPress, idleIcon }: ProgressButtonProps) {
  const style: CSSProperties = { width: state === 'loading' ? 58 : 170, background: progressColours[state] };
  const label = state === 'idle' ? idleText : state === 'success' ? successText : state === 'fail' ? failText : '';
  const icon = state === 'idle' ? (idleIcon ?? logIn) : state === 'success' ? checkmarkCircle : closeCircle;
  return (
    <button
      type="button"
      className="talvesa-progress-button"
      data-state={state}
      aria-busy={state === 'loading'}
      aria-label={state === 'loading' ? undefined : label}
      style={style}
      onClick={onPress}
    >
      {state === 'loading' ? (
        <span className="talvesa-progress-spinner" role="progressbar" />
      ) : (
        <span className="talvesa-progress-content">
          <Icon icon={icon} />
          <span>{label}</span>
        </span>
      )}
    </button>
  );
}
