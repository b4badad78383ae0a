// The profile form's texts in both languages, and the form's checks.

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
