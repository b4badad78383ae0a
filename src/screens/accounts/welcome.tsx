// `Welcome` (state `WelcomeState`): the screen of a signed-out user. Two boxes (18 years, the user
// agreement) gate the e-mail login and the Google sign-in; a returning Google account goes straight
// into the shell, a new one to the sign-up page, unless this device already carries an account.
import { IonPage } from '@ionic/react';
import { add, mail, shieldCheckmark } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { config } from '../../config';
import { isTurkishLocale, pick } from '../../language';
import { debugLog } from '../../log';
import { pushRoot } from '../../navigation';
import { locale, urlLauncher } from '../../platform/device';
import { showAlert, showPlainDialog } from '../../widgets/alerts';
import './welcome.css';
import { AppPicture } from '../../widgets/appPicture';
import { Icon } from '../../widgets/icon';

export interface GateState {
  ageConfirmed: boolean;
  agreementAccepted: boolean;
  ageError: boolean;
  agreementError: boolean;
}

/** The gate of both buttons: the new error flags, and whether the button's action may run. */
export function applyGate(state: GateState): { ageError: boolean; agreementError: boolean; pass: boolean } {
  if (!state.ageConfirmed) return { ageError: true, agreementError: state.agreementError, pass: false };
  if (!state.agreementAccepted) return { ageError: false, agreementError: true, pass: false };
  return { ageError: false, agreementError: false, pass: true };
}

function showPleaseWait(locales: readonly string[]): void {
  showPlainDialog(
    <div className="talvesa-please-wait">
      <span className="talvesa-please-wait-spinner" role="progressbar" />
      <div style={{ height: 5 }} />
      <div>{pick(locales, 'Lütfen bekleyin', 'Please wait')}</div>
    </div>,
  );
}

function showDeviceNotice(locales: readonly string[]): void {
  showAlert({
    kind: 'error',
    title: pick(
      locales,
      'Bu cihazda mevcut bir hesabınız vardır. Başka bir hesap açamazsınız',
      'You have an existing account on this device. You cannot open another account',
    ),
    buttons: [{ text: pick(locales, 'Tamam', 'Okey') }],
  });
}

/** The sign-in flows come in a chunk of their own, fetched once a box is ticked. */
const signInFlows = () => import('../../services/signIn');

function preloadSignInFlows(): void {
  signInFlows().catch((error: unknown) => debugLog(error));
}

export function Welcome() {
  const [locales] = useState(() => locale.preferredLocales());
  const [gate, setGate] = useState<GateState>({
    ageConfirmed: false,
    agreementAccepted: false,
    ageError: false,
    agreementError: false,
  });
  const turkish = isTurkishLocale(locales);

  const tap = (action: () => void) => {
    const result = applyGate(gate);
    setGate({ ...gate, ageError: result.ageError, agreementError: result.agreementError });
    if (result.pass) action();
  };

  const openAgreement = () => {
    urlLauncher.launch(config.agreementUrl).catch((error: unknown) => debugLog(error));
  };

  return (
    <IonPage>
      <div className="talvesa-welcome" data-testid="welcome-page">
        <div style={{ height: '12.5vh', flex: 'none' }} />
        <AppPicture name="welcome" alt={config.appTitle.trim()} className="talvesa-welcome-picture" />
        <div style={{ flex: 1 }} />
        <div className="talvesa-welcome-slogan">
          {pick(locales, 'Etrafındaki İnsanlar İle Eşleş!', 'Match with People Around You!')}
        </div>
        <button type="button" className="talvesa-welcome-email" onClick={() => tap(() => pushRoot('/login'))}>
          <Icon icon={mail} />
          <span>{pick(locales, 'Email ile Giriş Yap', 'Sign in with Email')}</span>
        </button>
        <div className="talvesa-welcome-or">{pick(locales, 'YA DA', 'OR')}</div>
        <button
          type="button"
          className="talvesa-google-button"
          onClick={() =>
            tap(
              () =>
                void signInFlows()
                  .then(({ signInWithGoogle }) =>
                    signInWithGoogle({
                      showDeviceNotice: () => showDeviceNotice(locales),
                      showPleaseWait: () => showPleaseWait(locales),
                    }),
                  )
                  .catch((error: unknown) => debugLog(error)),
            )
          }
        >
          <GoogleLogo />
          <span>{pick(locales, 'Google ile Giriş Yap', 'Sign in with Google')}</span>
        </button>
        <div style={{ flex: 1 }} />
        <div className="talvesa-welcome-row">
          <GateBox
            testId="age-box"
            label="18"
            checked={gate.ageConfirmed}
            error={gate.ageError}
            look="rounded"
            onToggle={() => {
              preloadSignInFlows();
              setGate({ ...gate, ageConfirmed: !gate.ageConfirmed });
            }}
          />
          <Icon icon={add} className="talvesa-welcome-row-icon" />
          <span className="talvesa-bold">18</span>
          <span className="talvesa-bold talvesa-dim"> yaşındayım</span>
        </div>
        <div className="talvesa-welcome-row">
          <GateBox
            testId="agreement-box"
            label={turkish ? 'Kullanıcı sözleşmesi' : 'User agreement'}
            checked={gate.agreementAccepted}
            error={gate.agreementError}
            look={turkish ? 'rounded' : 'default'}
            onToggle={() => {
              preloadSignInFlows();
              setGate({ ...gate, agreementAccepted: !gate.agreementAccepted });
            }}
          />
          <Icon icon={shieldCheckmark} className="talvesa-welcome-row-icon" />
          {turkish ? (
            <>
              <AgreementLink onOpen={openAgreement}>Kullanıcı sözleşmesini </AgreementLink>
              <span className="talvesa-dim">okudum ve kabul ediyorum</span>
            </>
          ) : (
            <>
              <span className="talvesa-dim">I have read and accept the </span>
              <AgreementLink onOpen={openAgreement}>User agreement</AgreementLink>
            </>
          )}
        </div>
        <div style={{ height: 'calc(2.5vh + 15px)', flex: 'none' }} />
      </div>
    </IonPage>
  );
}

function AgreementLink({ children, onOpen }: { children: ReactNode; onOpen: () => void }) {
  return (
    <a
      className="talvesa-bold talvesa-agreement-link"
      href={config.agreementUrl}
      onClick={(event) => {
        event.preventDefault();
        onOpen();
      }}
    >
      {children}
    </a>
  );
}

function GateBox({
  testId,
  label,
  checked,
  error,
  look,
  onToggle,
}: {
  testId: string;
  label: string;
  checked: boolean;
  error: boolean;
  look: 'rounded' | 'default';
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-invalid={error}
      aria-label={label}
      data-testid={testId}
      data-error={error}
      className={
        `talvesa-gate-box talvesa-gate-${look}` + (checked ? ' talvesa-checked' : '') + (error ? ' talvesa-error' : '')
      }
      onClick={onToggle}
    >
      {checked && (
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" strokeWidth="3" strokeLinecap="round" />
        </svg>
      )}
    </button>
  );
}

function GoogleLogo() {
  return (
    <svg viewBox="0 0 48 48" width="18" height="18" aria-hidden="true">
      <path
        fill="#EA4335"
        d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.9 6.1C12.5 13.6 17.8 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 6.9l7.4 5.7c4.3-4 6.9-9.9 6.9-17.1z"
      />
      <path
        fill="#FBBC05"
        d="M10.6 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.1C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.9-6.1z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.5 0 11.9-2.1 15.8-5.8l-7.4-5.7c-2.1 1.4-4.8 2.2-8.4 2.2-6.2 0-11.5-4.1-13.4-9.9l-7.9 6.1C6.6 42.6 14.6 48 24 48z"
      />
    </svg>
  );
}
