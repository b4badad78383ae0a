// The shared alert look (slides in from the bottom in 200 ms; 120-wide buttons side by side; a close
// mark; the kind sets the picture above the centred title) and the plain dialog (no title, no
// button, closes on a tap outside).
import type { ReactNode } from 'react';

export type AlertKind = 'none' | 'info' | 'success' | 'warning' | 'error';

export interface AlertButton {
  text: string;
  /** CSS colour; the theme's accent colour when absent. */
  color?: string;
  /** Font size of the label; 20 when absent. */
  fontSize?: number;
  /** Runs on press; the alert closes first unless `keepOpen`. */
  onPress?: () => void;
  keepOpen?: boolean;
}

export interface AlertOptions {
  kind: AlertKind;
  title: string;
  text?: string;
  content?: ReactNode;
  buttons: AlertButton[];
  onDismiss?: () => void;
}

export interface DialogHandle {
  close(): void;
  readonly closed: Promise<void>;
}

export function showAlert(_options: AlertOptions): DialogHandle {
  throw new Error('alerts: not built yet');
}

/** A dialog holding only `content`; a tap outside closes it unless `dismissible` is false. */
export function showPlainDialog(_content: ReactNode, _options?: { dismissible?: boolean }): DialogHandle {
  throw new Error('alerts: not built yet');
}
