// The four-state submit button of the login and sign-up pages: idle, loading, fail, success.
// 53 high, ends of radius 100, 170 wide (58 while loading); width and colour animate over 500 ms.
export type ProgressState = 'idle' | 'loading' | 'fail' | 'success';

export interface ProgressButtonProps {
  state: ProgressState;
  /** Label of the idle state, e.g. "Giriş Yap" / "Kayıt Ol". */
  idleText: string;
  /** "Başarısız" / "Failed". */
  failText: string;
  /** "Başarılı" / "Success". */
  successText: string;
  onPress: () => void;
}

export function ProgressButton(_props: ProgressButtonProps) {
  return null;
}
