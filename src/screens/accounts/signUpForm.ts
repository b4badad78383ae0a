// The sign-up page's form state: the fields and their checks, the picked photo, the birthday
// picker, the submit button's four states and what a valid press starts (account creation or the
// profile save).
import { useEffect, useMemo, useRef, useState } from 'react';
import { isTurkishLocale } from '../../language';
import { debugLog, describe } from '../../log';
import type { ProfileFields } from '../../models/users';
import { birthdayRange } from '../../models/userValues';
import { replaceStack, shellPath, usePageStack } from '../../navigation';
import { locale } from '../../platform/device';
import type { GoogleAccount } from '../../platform/googleSignIn';
import { pickImage, type ImageSource } from '../../platform/imagePicker';
import { createEmailAccount, createGoogleAccount } from '../../services/accountCreation';
import { createPhotoChange } from '../../services/photoChange';
import { showPhotoChangeOutcome } from './photoChangeOutcome';
import { saveProfile } from '../../services/profileSave';
import {
  checkEmail,
  checkGender,
  checkMarital,
  checkName,
  checkPassword,
  formTexts,
  type FormTexts,
} from '../../texts/profileForm';
import { showAlert } from '../../widgets/alerts';
import { cropImage } from '../../widgets/imageCropper';
import type { ProgressState } from '../../services/progress';
import { showSnackBar } from '../../widgets/snackBar';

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

export type FormErrors = Partial<Record<'email' | 'password' | 'name' | 'gender' | 'marital', string | null>>;

export function useSignUpForm(props: SignUpPageProps) {
  const { isEdit, isGoogle, googleSignInAccount } = props;
  const pageStack = usePageStack();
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
  const [errors, setErrors] = useState<FormErrors>({});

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
      report: (outcome) => showPhotoChangeOutcome(outcome, props.userName !== undefined),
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
    const next: FormErrors = {
      email: !isEdit ? checkEmail(email, t) : null,
      password: !isEdit && !isGoogle ? checkPassword(password, t) : null,
      name: checkName(userName, t),
      gender: checkGender(gender, t),
      marital: checkMarital(marital, t),
    };
    setErrors(next);
    return Object.values(next).every((value) => !value);
  };

  const openFreshShell = () => (pageStack ? pageStack.replaceAll(shellPath) : replaceStack(shellPath));
  const showDeviceInUse = () => showAlert({ kind: 'error', title: t.deviceInUse, buttons: [{ text: t.okay }] });

  const work = () => {
    if (isEdit) {
      void saveProfile(
        { ...fields(), locales, openedWithoutBirthday: initial.openedWithoutBirthday },
        { setButton, openFreshShell },
      );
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
      void createEmailAccount({ ...fields(), email, password, photo: picked, locales }, { setButton, showDeviceInUse });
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

  const openPicker = () => {
    setRange(birthdayRange());
    setPickerOpen(true);
  };

  return {
    locales,
    turkish,
    t,
    values: { birthday, userName, gender, marital, bio, city, school: schoolText, job, email, password },
    set: {
      birthday: setBirthday,
      userName: setUserName,
      gender: setGender,
      marital: setMarital,
      bio: setBio,
      city: setCity,
      school: setSchool,
      job: setJob,
      email: setEmail,
      password: setPassword,
    },
    errors,
    genderLocked,
    picker: { open: pickerOpen, range, show: openPicker, close: () => setPickerOpen(false) },
    photo: {
      pickedUrl,
      sheetOpen,
      running: photoRunning,
      openSheet: () => setSheetOpen(true),
      closeSheet: () => setSheetOpen(false),
      pick: (source: ImageSource) => void getImage(source),
    },
    button,
    onPress,
  };
}

export type SignUpForm = ReturnType<typeof useSignUpForm>;
