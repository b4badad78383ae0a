// The sign-up page: new e-mail account, Google completion, and profile editing. One page with
// the photo at its top, the profile form, the four-state submit button and the login link.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  addCircle,
  business,
  briefcase,
  calendar,
  camera,
  cameraOutline,
  female,
  image,
  informationCircle,
  lockClosed,
  mail,
  male,
  person,
  school,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { overlayRoot } from '../../widgets/overlayRoot';
import { debugLog, describe } from '../../log';
import { goBack, replaceStack, useNavProps } from '../../navigation';
import { getAuth } from '../../platform/auth';
import { locale } from '../../platform/device';
import type { GoogleAccount } from '../../platform/googleSignIn';
import { pickImage, type ImageSource } from '../../platform/imagePicker';
import { createEmailAccount, createGoogleAccount, type ProfileFields } from '../../services/accountCreation';
import { createPhotoChange } from '../../services/photoChange';
import { saveProfile } from '../../services/profileSave';
import { BirthdayPicker } from '../../widgets/birthdayPicker';
import { cropImage } from '../../widgets/imageCropper';
import { ProgressButton, type ProgressState } from '../../widgets/progressButton';
import { useBackToClose } from '../../widgets/backToClose';
import { showSnackBar } from '../../widgets/snackBar';
import { isTurkishLocale } from '../../language';
import {
  birthdayRange,
  formatBirthday,
  genderValues,
  getGender,
  getMarital,
  maritalValues,
} from '../../models/userValues';
import {
  checkEmail,
  checkGender,
  checkMarital,
  checkName,
  checkPassword,
  formTexts,
  type FormTexts,
} from '../../texts/profileForm';
import './signUp.css';

export interface SignUpPageProps {
  isEdit: boolean;
  isGoogle: boolean;
  googleSignInAccount?: GoogleAccount;
  userName?: string;
  bio?: string;
  birthday?: string;
  school?: string;
  job?: string;
  city?: string;
  marital?: string;
  gender?: string;
}

/** The picker asks for at most this size; the cropper yields at most this size. */
const maxPhotoSize = 1000;
/** JPEG quality of the cropped photo. */
const photoQuality = 0.45;

interface FieldProps {
  id: string;
  /** The label floating above the field; a drop-down list has none (its empty text says what to pick). */
  label?: string;
  hint?: string;
  icon: ReactNode;
  error?: string | null;
  /** Corner radius of the outline: 25 for the e-mail and birthday fields, the theme's 28 otherwise. */
  radius?: number;
  disabled?: boolean;
  children: (props: { id: string; 'aria-invalid': boolean; placeholder?: string }) => ReactNode;
}

function Field({ id, label, hint, icon, error, radius = 28, disabled, children }: FieldProps) {
  return (
    <div
      className={'signup-field' + (error ? ' signup-invalid' : '') + (disabled ? ' signup-disabled' : '')}
      style={{ ['--signup-radius' as string]: `${radius}px` }}
    >
      {label !== undefined && (
        <label className="signup-field-label" htmlFor={id}>
          {label}
        </label>
      )}
      <div className="signup-field-box">
        {icon}
        {children({ id, 'aria-invalid': !!error, placeholder: hint })}
      </div>
      {error ? (
        <div className="signup-field-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

const fieldIcon = (icon: string) => <IonIcon className="signup-field-icon" icon={icon} aria-hidden="true" />;

type Errors = Partial<Record<'email' | 'password' | 'name' | 'gender' | 'marital', string | null>>;

function PhotoSheet({ onPick, onClose }: { onPick: (source: ImageSource) => void; onClose: () => void }) {
  useBackToClose(onClose);
  return createPortal(
    <div className="photo-sheet">
      <div className="photo-sheet-barrier" data-testid="photo-sheet-barrier" onClick={onClose} />
      <div className="photo-sheet-panel" role="dialog" aria-label="Kamera / Galeri">
        <button type="button" onClick={() => onPick('camera')}>
          <IonIcon icon={camera} aria-hidden="true" />
          Kamera
        </button>
        <hr />
        <button type="button" onClick={() => onPick('gallery')}>
          <IonIcon icon={image} aria-hidden="true" />
          Galeri
        </button>
      </div>
    </div>,
    overlayRoot(),
  );
}

export function SignUpPage(given: Partial<SignUpPageProps> = {}) {
  const navProps = useNavProps<SignUpPageProps>();
  const props: SignUpPageProps = { isEdit: false, isGoogle: false, ...navProps, ...given };
  const { isEdit, isGoogle, googleSignInAccount } = props;

  const [locales] = useState(() => locale.preferredLocales());
  const turkish = isTurkishLocale(locales);
  const t: FormTexts = formTexts(turkish);

  // Prefill, once: the opener's values, then (Google mode) the Google account's name and address.
  const [initial] = useState(() => ({
    birthday: props.birthday ?? '',
    userName: isGoogle && googleSignInAccount ? (googleSignInAccount.displayName ?? '') : (props.userName ?? ''),
    gender: props.gender ?? '',
    marital: props.marital ?? '',
    bio: props.bio ?? '',
    city: props.city ?? '',
    school: props.school ?? '',
    job: props.job ?? '',
    email: isGoogle && googleSignInAccount ? googleSignInAccount.email : '',
    openedWithoutBirthday: props.birthday === undefined,
  }));
  const [birthday, setBirthday] = useState(initial.birthday);
  const [userName, setUserName] = useState(initial.userName);
  const [gender, setGender] = useState(initial.gender);
  const [marital, setMarital] = useState(initial.marital);
  const [bio, setBio] = useState(initial.bio);
  const [city, setCity] = useState(initial.city);
  const [schoolText, setSchool] = useState(initial.school);
  const [job, setJob] = useState(initial.job);
  const [email, setEmail] = useState(initial.email);
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});

  const [pickerOpen, setPickerOpen] = useState(false);
  const [range, setRange] = useState(() => birthdayRange());

  const [picked, setPicked] = useState<Blob | null>(null);
  const pickedUrl = useMemo(() => (picked ? URL.createObjectURL(picked) : null), [picked]);
  useEffect(
    () => () => {
      if (pickedUrl) URL.revokeObjectURL(pickedUrl);
    },
    [pickedUrl],
  );
  const [sheetOpen, setSheetOpen] = useState(false);
  const [photoRunning, setPhotoRunning] = useState(false);
  const [, setPhotoFinished] = useState(false);

  const [button, setButtonState] = useState<ProgressState>('idle');
  const buttonRef = useRef<ProgressState>('idle');
  const setButton = (state: ProgressState) => {
    buttonRef.current = state;
    setButtonState(state);
  };

  const [photoChange] = useState(() =>
    createPhotoChange({
      setFlags: (running, finished) => {
        setPhotoRunning(running);
        setPhotoFinished(finished);
      },
      announce: props.userName !== undefined,
    }),
  );

  // A chosen (or passed-in) gender locks the list for the life of the page.
  const genderLocked = gender !== '';

  const fields = (): ProfileFields => ({
    userName,
    gender,
    marital,
    birthday,
    bio,
    school: schoolText,
    job,
    city,
  });

  /** The form's checks, run only when the button asks; true when every field passes. */
  const validate = (): boolean => {
    const next: Errors = {
      email: !isEdit ? checkEmail(email, t) : null,
      password: !isEdit && !isGoogle ? checkPassword(password, t) : null,
      name: checkName(userName, t),
      gender: checkGender(gender, t),
      marital: checkMarital(marital, t),
    };
    setErrors(next);
    return Object.values(next).every((value) => !value);
  };

  const work = () => {
    if (isEdit) {
      void saveProfile({ ...fields(), locales, openedWithoutBirthday: initial.openedWithoutBirthday }, { setButton });
      return;
    }
    if (!picked) {
      setButton('idle');
      showSnackBar('Lütfen Profil Resmini Seç', { background: '#F44336', color: '#fff' });
      return;
    }
    if (isGoogle && googleSignInAccount) {
      void createGoogleAccount({ ...fields(), account: googleSignInAccount, photo: picked, locales }, { setButton });
    } else {
      void createEmailAccount({ ...fields(), email, password, photo: picked, locales }, { setButton });
    }
  };

  const onPress = () => {
    const state = buttonRef.current;
    if (state === 'loading') return;
    if (state === 'fail' || state === 'success') {
      setButton('idle');
      return;
    }
    if (!validate()) return;
    setButton('loading');
    setTimeout(work, 200);
  };

  const getImage = async (source: ImageSource) => {
    let file: Blob | null;
    try {
      file = await pickImage(source, { maxWidth: maxPhotoSize, maxHeight: maxPhotoSize });
    } catch (error) {
      debugLog(describe(error));
      return;
    }
    if (!file) return; // the sheet stays open
    let cropped: Blob | null;
    try {
      cropped = await cropImage(file, {
        aspect: 1,
        cropShape: 'round',
        maxWidth: maxPhotoSize,
        maxHeight: maxPhotoSize,
        quality: photoQuality,
      });
    } catch (error) {
      debugLog(describe(error));
      cropped = null;
    }
    setSheetOpen(false);
    if (!cropped) {
      debugLog('No image selected.');
      return;
    }
    setPicked(cropped);
    if (isEdit) void photoChange.updateProfile(cropped);
  };

  const accountPhoto = getAuth().currentUser?.photoURL ?? null;

  const avatar = pickedUrl ? (
    <img src={pickedUrl} alt="" data-testid="avatar-picked" />
  ) : accountPhoto ? (
    <img src={accountPhoto} alt="" data-testid="avatar-account" />
  ) : (
    <IonIcon icon={cameraOutline} style={{ fontSize: 60, color: '#fff' }} aria-hidden="true" />
  );

  const openPicker = () => {
    setRange(birthdayRange());
    setPickerOpen(true);
  };

  const genderIcon = fieldIcon(gender === 'Male' ? male : female);

  const loginLink = isEdit ? null : (
    <button
      type="button"
      className="signup-login-link"
      onClick={() => (isGoogle ? replaceStack('/welcome') : goBack())}
    >
      <span>{t.haveAccount}</span>
      <span>{t.signIn}</span>
    </button>
  );

  return (
    <IonPage className="signup-page" data-testid="signup-page">
      <IonContent>
        <div className="signup-column">
          <div className="signup-avatar-row">
            <button
              type="button"
              className="signup-avatar"
              aria-label="Profil Resmi"
              onClick={() => setSheetOpen(true)}
            >
              {avatar}
            </button>
            <button
              type="button"
              className="signup-photo-button"
              aria-label="Fotoğraf"
              data-running={isEdit && photoRunning ? 'true' : 'false'}
              onClick={() => setSheetOpen(true)}
            >
              {isEdit && photoRunning ? (
                <span className="signup-photo-spinner" role="progressbar" />
              ) : (
                <IonIcon icon={addCircle} style={{ fontSize: 20 }} aria-hidden="true" />
              )}
            </button>
          </div>
          <div style={{ height: 25 }} />

          <form className="signup-form" noValidate onSubmit={(event) => event.preventDefault()}>
            {!isEdit && (
              <Field
                id="signup-email"
                label={t.email}
                hint="ornek@mail.com"
                icon={fieldIcon(mail)}
                error={errors.email}
                radius={25}
                disabled={isGoogle}
              >
                {(p) => (
                  <input
                    {...p}
                    type="text"
                    autoCapitalize="none"
                    value={email}
                    disabled={isGoogle}
                    onChange={(event) => setEmail(event.target.value)}
                  />
                )}
              </Field>
            )}
            {!isEdit && !isGoogle && <div style={{ height: 20 }} />}
            {!isEdit && !isGoogle && (
              <Field
                id="signup-password"
                label={t.password}
                hint="****"
                icon={fieldIcon(lockClosed)}
                error={errors.password}
              >
                {(p) => (
                  <input
                    {...p}
                    type="password"
                    value={password}
                    onChange={(event) => setPassword(event.target.value)}
                  />
                )}
              </Field>
            )}
            {!isEdit && <div style={{ height: 20 }} />}

            <Field id="signup-name" label={t.name} hint={t.nameHint} icon={fieldIcon(person)} error={errors.name}>
              {(p) => (
                <input
                  {...p}
                  type="text"
                  autoCapitalize="words"
                  value={userName}
                  onChange={(event) => setUserName(event.target.value)}
                />
              )}
            </Field>
            <div style={{ height: 20 }} />

            <Field id="signup-gender" icon={genderIcon} error={errors.gender}>
              {(p) => (
                <select
                  id={p.id}
                  aria-label={t.selectGender}
                  aria-invalid={p['aria-invalid']}
                  value={gender}
                  disabled={genderLocked}
                  onChange={(event) => setGender(event.target.value)}
                >
                  <option value="" disabled hidden>
                    {t.selectGender}
                  </option>
                  {genderValues.map((value) => (
                    <option key={value} value={value}>
                      {getGender(value, turkish)}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <div style={{ height: 20 }} />

            <Field
              id="signup-marital"
              icon={<span className="signup-marital-icon" aria-hidden="true" />}
              error={errors.marital}
            >
              {(p) => (
                <select
                  id={p.id}
                  aria-label={t.selectMarital}
                  aria-invalid={p['aria-invalid']}
                  value={marital}
                  onChange={(event) => setMarital(event.target.value)}
                >
                  <option value="" disabled hidden>
                    {t.selectMarital}
                  </option>
                  {maritalValues.map((value) => (
                    <option key={value} value={value}>
                      {getMarital(value, turkish)}
                    </option>
                  ))}
                  {marital !== '' && !(maritalValues as readonly string[]).includes(marital) && (
                    <option value={marital}>{getMarital(marital, turkish)}</option>
                  )}
                </select>
              )}
            </Field>
            <div style={{ height: 20 }} />

            <Field id="signup-birthday" label={t.birthday} hint={t.birthday} icon={fieldIcon(calendar)} radius={25}>
              {(p) => (
                <input
                  {...p}
                  className="signup-birthday"
                  type="text"
                  readOnly
                  inputMode="none"
                  value={birthday}
                  onClick={openPicker}
                />
              )}
            </Field>
            <div style={{ height: 15 }} />

            <Field id="signup-city" label={t.city + t.optional} hint={t.cityHint} icon={fieldIcon(business)}>
              {(p) => <input {...p} type="text" value={city} onChange={(event) => setCity(event.target.value)} />}
            </Field>
            <div style={{ height: 20 }} />

            <Field id="signup-school" label={t.school + t.optional} hint={t.schoolHint} icon={fieldIcon(school)}>
              {(p) => (
                <input {...p} type="text" value={schoolText} onChange={(event) => setSchool(event.target.value)} />
              )}
            </Field>
            <div style={{ height: 20 }} />

            <Field id="signup-job" label={t.job + t.optional} hint={t.jobHint} icon={fieldIcon(briefcase)}>
              {(p) => <input {...p} type="text" value={job} onChange={(event) => setJob(event.target.value)} />}
            </Field>
            <div style={{ height: 20 }} />

            <Field id="signup-bio" label={t.bio} hint={t.bioHint} icon={fieldIcon(informationCircle)}>
              {(p) => <textarea {...p} rows={4} value={bio} onChange={(event) => setBio(event.target.value)} />}
            </Field>
          </form>

          <div style={{ height: 20 }} />
          <ProgressButton
            state={button}
            idleText={isEdit ? t.updateProfile : t.signUp}
            failText={t.fail}
            successText={t.success}
            onPress={onPress}
          />
          <div style={{ height: 20 }} />
          {loginLink}
          <div style={{ height: 20 }} />
        </div>
      </IonContent>

      {sheetOpen && <PhotoSheet onPick={(source) => void getImage(source)} onClose={() => setSheetOpen(false)} />}
      {pickerOpen && (
        <BirthdayPicker
          min={range.min}
          max={range.max}
          onChange={(date) => setBirthday(formatBirthday(date))}
          onClose={() => setPickerOpen(false)}
        />
      )}
    </IonPage>
  );
}
