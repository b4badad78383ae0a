// The sign-up page: new e-mail account, Google completion, and profile editing. One page with
// the photo at its top, the profile form, the four-state submit button and the login link.
import { IonPage } from '@ionic/react';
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
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { goBack, replaceStack, useNavProps } from '../../navigation';
import { getAuth } from '../../platform/auth';
import type { ImageSource } from '../../platform/imagePicker';
import { formatBirthday, genderValues, getGender, getMarital, maritalValues } from '../../models/userValues';
import { BirthdayPicker } from '../../widgets/birthdayPicker';
import { overlayRoot } from '../../widgets/overlayRoot';
import { ProgressButton } from '../../widgets/progressButton';
import { useBackToClose } from '../../widgets/backToClose';
import { useSignUpForm, type SignUpPageProps } from './signUpForm';
import './signUp.css';
import { Icon } from '../../widgets/icon';
import { IonContent } from '../../widgets/laterIonic';

export type { SignUpPageProps } from './signUpForm';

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

const fieldIcon = (icon: string) => <Icon className="signup-field-icon" icon={icon} />;

function PhotoSheet({ onPick, onClose }: { onPick: (source: ImageSource) => void; onClose: () => void }) {
  useBackToClose(onClose);
  return createPortal(
    <div className="photo-sheet">
      <div className="photo-sheet-barrier" data-testid="photo-sheet-barrier" onClick={onClose} />
      <div className="photo-sheet-panel" role="dialog" aria-label="Kamera / Galeri">
        <button type="button" onClick={() => onPick('camera')}>
          <Icon icon={camera} />
          Kamera
        </button>
        <hr />
        <button type="button" onClick={() => onPick('gallery')}>
          <Icon icon={image} />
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
  const { isEdit, isGoogle } = props;

  const form = useSignUpForm(props);
  const { t, turkish, values, set, errors } = form;

  const accountPhoto = getAuth().currentUser?.photoURL ?? null;

  const avatar = form.photo.pickedUrl ? (
    <img src={form.photo.pickedUrl} alt="" data-testid="avatar-picked" />
  ) : accountPhoto ? (
    <img src={accountPhoto} alt="" data-testid="avatar-account" />
  ) : (
    <Icon icon={cameraOutline} style={{ fontSize: 60, color: '#fff' }} />
  );

  const genderIcon = fieldIcon(values.gender === 'Male' ? male : female);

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
            <button type="button" className="signup-avatar" aria-label="Profil Resmi" onClick={form.photo.openSheet}>
              {avatar}
            </button>
            <button
              type="button"
              className="signup-photo-button"
              aria-label="Fotoğraf"
              data-running={isEdit && form.photo.running ? 'true' : 'false'}
              onClick={form.photo.openSheet}
            >
              {isEdit && form.photo.running ? (
                <span className="signup-photo-spinner" role="progressbar" />
              ) : (
                <Icon icon={addCircle} style={{ fontSize: 20 }} />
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
                    value={values.email}
                    disabled={isGoogle}
                    onChange={(event) => set.email(event.target.value)}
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
                    value={values.password}
                    onChange={(event) => set.password(event.target.value)}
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
                  value={values.userName}
                  onChange={(event) => set.userName(event.target.value)}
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
                  value={values.gender}
                  disabled={form.genderLocked}
                  onChange={(event) => set.gender(event.target.value)}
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
                  value={values.marital}
                  onChange={(event) => set.marital(event.target.value)}
                >
                  <option value="" disabled hidden>
                    {t.selectMarital}
                  </option>
                  {maritalValues.map((value) => (
                    <option key={value} value={value}>
                      {getMarital(value, turkish)}
                    </option>
                  ))}
                  {values.marital !== '' && !(maritalValues as readonly string[]).includes(values.marital) && (
                    <option value={values.marital}>{getMarital(values.marital, turkish)}</option>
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
                  value={values.birthday}
                  onClick={form.picker.show}
                />
              )}
            </Field>
            <div style={{ height: 15 }} />

            <Field id="signup-city" label={t.city + t.optional} hint={t.cityHint} icon={fieldIcon(business)}>
              {(p) => (
                <input {...p} type="text" value={values.city} onChange={(event) => set.city(event.target.value)} />
              )}
            </Field>
            <div style={{ height: 20 }} />

            <Field id="signup-school" label={t.school + t.optional} hint={t.schoolHint} icon={fieldIcon(school)}>
              {(p) => (
                <input {...p} type="text" value={values.school} onChange={(event) => set.school(event.target.value)} />
              )}
            </Field>
            <div style={{ height: 20 }} />

            <Field id="signup-job" label={t.job + t.optional} hint={t.jobHint} icon={fieldIcon(briefcase)}>
              {(p) => <input {...p} type="text" value={values.job} onChange={(event) => set.job(event.target.value)} />}
            </Field>
            <div style={{ height: 20 }} />

            <Field id="signup-bio" label={t.bio} hint={t.bioHint} icon={fieldIcon(informationCircle)}>
              {(p) => <textarea {...p} rows={4} value={values.bio} onChange={(event) => set.bio(event.target.value)} />}
            </Field>
          </form>

          <div style={{ height: 20 }} />
          <ProgressButton
            state={form.button}
            idleText={isEdit ? t.updateProfile : t.signUp}
            failText={t.fail}
            successText={t.success}
            onPress={form.onPress}
          />
          <div style={{ height: 20 }} />
          {loginLink}
          <div style={{ height: 20 }} />
        </div>
      </IonContent>

      {form.photo.sheetOpen && <PhotoSheet onPick={form.photo.pick} onClose={form.photo.closeSheet} />}
      {form.picker.open && (
        <BirthdayPicker
          min={form.picker.range.min}
          max={form.picker.range.max}
          onChange={(date) => set.birthday(formatBirthday(date))}
          onClose={form.picker.close}
        />
      )}
    </IonPage>
  );
}
