// `LoginScreen` (state `_LoginPageState`): signs an existing account in with e-mail and password,
// turns a closed account away, stores the device's push token where the messaging code looks for
// it, writes presence, copies six profile values into the preferences and opens the shell. Also
// the password-reset dialog and the link to the sign-up page.
import { IonIcon, IonPage } from '@ionic/react';
import { lockClosed, mail } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { isOnAdminList, isOnFullAdminList } from '../../adminLists';
import { config } from '../../config';
import { pick } from '../../language';
import { debugLog, describe } from '../../log';
import { pushRoot, replaceStack } from '../../navigation';
import { getAuth, sendPasswordResetEmail, signInWithEmailAndPassword, signOut } from '../../platform/auth';
import { locale, preferences } from '../../platform/device';
import { doc, getDoc, getFirestore, setDoc, updateDoc } from '../../platform/firestore';
import { getToken } from '../../platform/messaging';
import { writeOnline } from '../../services/presence';
import { showAlert, showPlainDialog } from '../../widgets/alerts';
import { ProgressButton, type ProgressState } from '../../widgets/progressButton';
import { TextField } from '../../widgets/textField';
import './login.css';
import { AppPicture } from '../../widgets/appPicture';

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

/** The six record values copied into the preferences at login, under keys of the same names. */
export const profileCopyKeys = ['userName', 'bio', 'gender', 'birthday', 'job', 'school'] as const;

/** How long the login waits after the preference copies before it opens the shell. */
export const shellOpenDelayMs = 1000;

/** How long a valid form waits before the sign-in starts. */
export const signInStartDelayMs = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Stores the device's push token when it arrives: in "RarazTokens" for an account on
 * `fullAdminEmailList` (the record's "token" keeps its value), else in the record; and under
 * "MyToken" in both cases. Not awaited by the sign-in.
 */
export function storePushToken(uid: string, email: string | null): void {
  getToken()
    .then(async (token) => {
      if (!token) {
        debugLog('Push token: none');
        return;
      }
      const db = getFirestore();
      const write = isOnFullAdminList(email)
        ? setDoc(doc(db, 'RarazTokens', uid), { token })
        : updateDoc(doc(db, 'Users', uid), { token });
      write.catch((error: unknown) => debugLog(error));
      await preferences.setString('MyToken', token);
    })
    .catch((error: unknown) => debugLog(error));
}

/** The sign-in sequence after a valid form; reports the button's states through `setButton`. */
export async function signInSequence(
  email: string,
  password: string,
  locales: readonly string[],
  setButton: (state: ProgressState) => void,
): Promise<void> {
  const auth = getAuth();
  let uid: string;
  let accountEmail: string | null;
  try {
    const credential = await signInWithEmailAndPassword(auth, email, password);
    uid = credential.user.uid;
    accountEmail = credential.user.email;
  } catch (error) {
    setButton('fail');
    showPlainDialog(
      <div className="talvesa-error-text">{error instanceof Error ? error.message : describe(error)}</div>,
    );
    return;
  }
  setButton('success');
  try {
    const snapshot = await getDoc(doc(getFirestore(), 'Users', uid));
    const record = snapshot.data();
    if (!record) throw new Error('The account has no record');
    if ('ban' in record && typeof record.ban !== 'boolean') throw new Error('"ban" is neither true nor false');
    if (record.ban === true) {
      signOut(auth).catch((error: unknown) => debugLog(error));
      setButton('fail');
      showAlert({
        kind: 'warning',
        title: pick(locales, 'Hesabınız Silinmiştir', 'Account Has Been Deleted'),
        buttons: [{ text: pick(locales, 'Tamam', 'Okey'), color: '#F44336' }],
      });
      return;
    }
    storePushToken(uid, accountEmail);
    if (!isOnAdminList(accountEmail)) writeOnline(uid);
    if ('userName' in record) {
      for (const key of profileCopyKeys) {
        const value: unknown = record[key];
        if (typeof value !== 'string') throw new Error(`The record's "${key}" is not a text`);
        await preferences.setString(key, value);
      }
    }
    // A record without "userName" (no screen creates one) copies nothing; the shell's profile
    // page can complete it.
    await delay(shellOpenDelayMs);
    replaceStack('/tabs');
  } catch (error) {
    debugLog(error);
    setButton('fail');
  }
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
      <IonIcon icon={mail} aria-hidden="true" />
      <input
        type="email"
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
    setTimeout(() => void signInSequence(typedEmail, typedPassword, locales, setButton), signInStartDelayMs);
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
            type="email"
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
