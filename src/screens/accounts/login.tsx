// `LoginScreen` (state `_LoginPageState`): signs an existing account in with e-mail and password,
// turns a closed account away, stores the device's push token where the messaging code looks for
// it, writes presence, copies six profile values into the preferences and opens the shell. Also
// the password-reset dialog and the link to the sign-up page.
import { IonPage } from '@ionic/react';
import { lockClosed, mail } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { config } from '../../config';
import { pick } from '../../language';
import { debugLog } from '../../log';
import { preloadScreen, pushRoot, shellPath } from '../../navigation';
import { getAuth, sendPasswordResetEmail } from '../../platform/auth';
import { locale } from '../../platform/device';
import type { EmailSignInPage } from '../../services/signIn';
import { showAlert, showPlainDialog } from '../../widgets/alerts';
import type { ProgressState } from '../../services/progress';
import { ProgressButton } from '../../widgets/progressButton';
import { TextField } from '../../widgets/textField';
import './login.css';
import { AppPicture } from '../../widgets/appPicture';
import { Icon } from '../../widgets/icon';

const nonAscii = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const atext = `[a-z0-9!#$%&'*+\\-/=?^_\`{|}~${nonAscii}]`;
const labelChar = `[a-z0-9${nonAscii}]`;
const letter = `[a-z${nonAscii}]`;

/**
 * The common e-mail address pattern: a dot-separated local part (letters, digits and the printable
 * specials) or a quoted string, an at sign, dot-separated domain labels of letters, digits and
 * hyphens, and a last label of letters; letters beyond ASCII allowed; case is ignored.
 */
export const emailPattern = new RegExp(
  `^(?:${atext}+(?:\\.${atext}+)*|"(?:[^"\\\\\\r\\n]|\\\\.)*")` +
    `@(?:${labelChar}(?:(?:${labelChar}|-)*${labelChar})?\\.)+${letter}+$`,
  'i',
);

/** The e-mail field's check; an empty field passes. */
export function validateEmail(value: string, locales: readonly string[]): string | null {
  if (value === '' || emailPattern.test(value)) return null;
  return pick(locales, 'Hatalı Email', 'Wrong Email');
}

/** The password field's check. */
export function validatePassword(value: string | null | undefined, locales: readonly string[]): string | null {
  if (!value) return pick(locales, 'Lütfen şifre girin', 'Please enter password');
  if (value.length < 6) return pick(locales, 'En az 6 haneli olmalıdır.', 'It must be at least 6 digits');
  return null;
}

/** How long a valid form waits before the sign-in starts. */
export const signInStartDelayMs = 500;

/** What the e-mail sign-in shows on this screen. */
function signInPage(locales: readonly string[], setButton: (state: ProgressState) => void): EmailSignInPage {
  return {
    setButton,
    showError: (text) => showPlainDialog(<div className="talvesa-error-text">{text}</div>),
    showClosedAccount: () =>
      showAlert({
        kind: 'warning',
        title: pick(locales, 'Hesabınız Silinmiştir', 'Account Has Been Deleted'),
        buttons: [{ text: pick(locales, 'Tamam', 'Okey'), color: '#F44336' }],
      }),
  };
}

/** The password-reset dialog. The request is sent without waiting for its answer. */
export function showPasswordResetDialog(locales: readonly string[]): void {
  const field = { value: '' };
  showAlert({
    kind: 'none',
    title: pick(locales, 'Parolanı Sıfırla', 'Reset Password'),
    text: pick(
      locales,
      'Parolanı sıfırlamak için bir bağlantı gönderilecektir',
      'A link will be sent to reset your password',
    ),
    content: <ResetEmailField onChange={(value) => (field.value = value)} />,
    buttons: [
      {
        text: pick(locales, 'Bağlantı Gönder', 'Send Link'),
        color: '#4CAF50',
        fontSize: 13,
        keepOpen: true,
        onPress: () => {
          sendPasswordResetEmail(getAuth(), field.value).catch((error: unknown) => debugLog(error));
        },
      },
    ],
  });
}

function ResetEmailField({ onChange }: { onChange: (value: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <div className="talvesa-reset-field">
      <Icon icon={mail} />
      <input
        type="text"
        inputMode="email"
        autoCapitalize="none"
        placeholder="Email"
        aria-label="Email"
        value={value}
        onChange={(event) => {
          setValue(event.target.value);
          onChange(event.target.value);
        }}
      />
    </div>
  );
}

/** The e-mail sign-in comes in a chunk of its own, fetched as this page opens. */
const signInFlow = () => import('../../services/signIn');

export function LoginScreen() {
  const [locales] = useState(() => locale.preferredLocales());
  const [button, setButtonState] = useState<ProgressState>('idle');
  const buttonRef = useRef<ProgressState>('idle');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  // The sign-in flow, the shell and the sign-up page are one tap away: their code loads while the
  // person reads this page.
  useEffect(() => {
    signInFlow().catch((error: unknown) => debugLog(error));
    preloadScreen('/signup');
    preloadScreen(shellPath);
  }, []);

  const setButton = (state: ProgressState) => {
    buttonRef.current = state;
    setButtonState(state);
  };

  const onPressedIconWithText = () => {
    const current = buttonRef.current;
    if (current === 'loading') return;
    if (current === 'success' || current === 'fail') {
      setButton('idle');
      return;
    }
    setButton('loading');
    const checks = { email: validateEmail(email, locales), password: validatePassword(password, locales) };
    setErrors(checks);
    if (checks.email !== null || checks.password !== null) {
      setButton('idle');
      return;
    }
    const typedEmail = email;
    const typedPassword = password;
    setTimeout(() => {
      const page = signInPage(locales, setButton);
      signInFlow().then(
        ({ signInWithEmail }) => signInWithEmail(typedEmail, typedPassword, page),
        (error: unknown) => {
          // Its code could not be fetched: nothing was sent.
          debugLog(error);
          page.setButton('fail');
        },
      );
    }, signInStartDelayMs);
  };

  return (
    <IonPage>
      <div className="talvesa-login" data-testid="login-page">
        <div className="talvesa-login-logo-band">
          <AppPicture name="logo" alt={config.appTitle.trim()} className="talvesa-login-logo" />
        </div>
        <div className="talvesa-login-form">
          <TextField
            label="Email"
            icon={mail}
            hint="ornek@talvesa.app"
            // A text input: an e-mail input would trim the address, which is taken exactly as typed.
            type="text"
            inputMode="email"
            autoCapitalize="none"
            autoComplete="username"
            value={email}
            onChange={setEmail}
            error={errors.email}
          />
          <div style={{ height: 7 }} />
          <TextField
            label={pick(locales, 'Şifre', 'Password')}
            icon={lockClosed}
            hint="****"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={setPassword}
            error={errors.password}
          />
        </div>
        <div className="talvesa-login-band">
          <ProgressButton
            state={button}
            idleText={pick(locales, 'Giriş Yap', 'Sign In')}
            failText={pick(locales, 'Başarısız', 'Failed')}
            successText={pick(locales, 'Başarılı', 'Success')}
            onPress={onPressedIconWithText}
          />
        </div>
        <div className="talvesa-login-band">
          <button type="button" className="talvesa-login-forgot" onClick={() => showPasswordResetDialog(locales)}>
            {pick(locales, 'Şifreni mi unuttun?', 'Forgot password?')}
          </button>
        </div>
        <button
          type="button"
          className="talvesa-login-create"
          onClick={() => pushRoot('/signup', { isEdit: false, isGoogle: false })}
        >
          <span>{pick(locales, 'Hesabın yok mu?', "Don't have an account?")}</span>
          <span className="talvesa-login-create-link">{pick(locales, 'Kayıt Ol', 'Sign Up')}</span>
        </button>
      </div>
    </IonPage>
  );
}
