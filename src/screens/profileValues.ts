// Display texts, checks and derived values of the profile: shared by the sign-up page (its form)
// and the own-profile tab.

/** Turkish texts when the first preferred locale's language code is "tr". */
export function isTurkishLocale(locales: readonly string[]): boolean {
  const first = locales[0] ?? '';
  return first.split(/[-_]/)[0].toLowerCase() === 'tr';
}

/** The language group written into "foreign": true unless the device language is Turkish. */
export function languageGroup(locales: readonly string[]): boolean {
  return !isTurkishLocale(locales);
}

/** The display text of a stored marital value, both ways; unknown values stay as they are. */
export function getMarital(value: string | null | undefined, turkish: boolean): string {
  const text = value ?? '';
  if (turkish) {
    if (text === 'Married') return 'Evli';
    if (text === 'Single') return 'Bekar';
    if (text === 'Divorced') return 'Boşanmış';
  } else {
    if (text === 'Evli') return 'Married';
    if (text === 'Bekar') return 'Single';
    if (text === 'Boşanmış') return 'Divorced';
  }
  return text;
}

/** The display text of a stored gender, both ways; other values get their first letter upper-cased. */
export function getGender(value: string | null | undefined, turkish: boolean): string {
  const text = value ?? '';
  const lower = text.toLowerCase();
  if (turkish) {
    if (lower === 'male') return 'Erkek';
    if (lower === 'female') return 'Kadın';
  } else {
    if (lower === 'erkek') return 'Male';
    if (lower === 'kadın') return 'Female';
  }
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}

/** True when the stored gender is the male one, in either stored language. */
export function isMaleGender(value: string | null | undefined): boolean {
  const lower = (value ?? '').toLowerCase();
  return lower === 'male' || lower === 'erkek';
}

const dateText = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/** Parses "yyyy-MM-dd" (optionally with a time) as a local date; null when it does not parse. */
export function parseBirthday(text: string | null | undefined): Date | null {
  const match = dateText.exec((text ?? '').trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = match;
  const ms = Math.floor(Number(frac.padEnd(3, '0').slice(0, 3)));
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

const dayMs = 24 * 60 * 60 * 1000;

/** The age text: whole days since the birthday divided by 365, integer part; "" when it does not parse. */
export function getDate(birthday: string | null | undefined, now: Date = new Date()): string {
  const born = parseBirthday(birthday);
  if (!born) return '';
  const days = Math.trunc((now.getTime() - born.getTime()) / dayMs);
  return String(Math.trunc(days / 365));
}

/** "yyyy-MM-dd" of a local date. */
export function formatBirthday(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The values of the gender list and the marital list, in their order. */
export const genderValues = ['Male', 'Female'] as const;
export const maritalValues = ['Married', 'Single', 'Divorced'] as const;

export interface FormTexts {
  email: string;
  emailError: string;
  password: string;
  passwordEmpty: string;
  passwordShort: string;
  name: string;
  nameHint: string;
  selectGender: string;
  selectMarital: string;
  birthday: string;
  city: string;
  cityHint: string;
  school: string;
  schoolHint: string;
  job: string;
  jobHint: string;
  bio: string;
  bioHint: string;
  optional: string;
  signUp: string;
  updateProfile: string;
  fail: string;
  success: string;
  haveAccount: string;
  signIn: string;
  deviceInUse: string;
  okay: string;
}

const turkishTexts: FormTexts = {
  email: 'Email',
  emailError: 'Hatalı Email',
  password: 'Şifre',
  passwordEmpty: 'Lütfen şifre girin',
  passwordShort: 'En az 6 haneli olmalıdır.',
  name: 'İsim Soyisim',
  nameHint: 'İsim Soyisim Girin',
  selectGender: 'Cinsiyet Seç',
  selectMarital: 'Medeni Durumu Sec',
  birthday: 'Doğum Günü',
  city: 'Şehir',
  cityHint: 'Şehir',
  school: 'Okul',
  schoolHint: 'Okul Girin',
  job: 'İş',
  jobHint: 'İş Adı Girin',
  bio: 'Bio (İsteğe Bağlı)',
  bioHint: 'Bio Girin',
  optional: ' (İsteğe Bağlı)',
  signUp: 'Kayıt Ol',
  updateProfile: 'Profili Güncelle',
  fail: 'Başarısız',
  success: 'Başarılı',
  haveAccount: 'Zaten bir hesabın var mı',
  signIn: 'Giriş Yap',
  deviceInUse: 'Bu cihazda mevcut bir hesabınız vardır. Başka bir hesap açamazsınız',
  okay: 'Tamam',
};

const englishTexts: FormTexts = {
  email: 'Email',
  emailError: 'Wrong Email',
  password: 'Password',
  passwordEmpty: 'Please enter password',
  passwordShort: 'It must be at least 6 digits',
  name: 'Full Name',
  nameHint: 'Enter Your Full Name',
  selectGender: 'Select Gender',
  selectMarital: 'Select Marital Status',
  birthday: 'Select Birthday',
  city: 'City',
  cityHint: 'City',
  school: 'School',
  schoolHint: 'Enter Your School',
  job: 'Job Title',
  jobHint: 'Enter Your Job Title',
  bio: 'Bio (Optional)',
  bioHint: 'Enter Your Bio',
  optional: ' (Optional)',
  signUp: 'Sign Up',
  updateProfile: 'Update Profile',
  fail: 'Failed',
  success: 'Success',
  haveAccount: 'Already have an account ?',
  signIn: 'Sign In',
  deviceInUse: 'You have an existing account on this device. You cannot open another account',
  okay: 'Okey',
};

export function formTexts(turkish: boolean): FormTexts {
  return turkish ? turkishTexts : englishTexts;
}

/** The form's checks; each gives the error text, or null when the value passes. */
export function checkEmail(text: string | null | undefined, t: FormTexts): string | null {
  return (text ?? '').length < 6 ? t.emailError : null;
}

export function checkPassword(text: string | null | undefined, t: FormTexts): string | null {
  const value = text ?? '';
  if (value === '') return t.passwordEmpty;
  if (value.length < 6) return t.passwordShort;
  return null;
}

export function checkName(text: string | null | undefined, t: FormTexts): string | null {
  return (text ?? '') === '' ? t.nameHint : null;
}

export function checkGender(value: string | null | undefined, t: FormTexts): string | null {
  return (value ?? '') === '' ? t.selectGender : null;
}

export function checkMarital(value: string | null | undefined, t: FormTexts): string | null {
  return (value ?? '') === '' ? t.selectMarital : null;
}

/** The earliest and latest birthdays the picker offers: 1970-01-01 and now less 6575 days. */
export function birthdayRange(now: Date = new Date()): { min: Date; max: Date } {
  return { min: new Date(1970, 0, 1), max: new Date(now.getTime() - 6575 * dayMs) };
}
