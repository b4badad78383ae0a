import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ locales: ['tr-TR'] as string[], picked: null as Blob | null }));
vi.mock('../../platform/device', () => ({
  backButton: { onBack: () => () => undefined },
  locale: { preferredLocales: () => env.locales },
  deviceId: { getDeviceId: async () => 'device-A' },
}));
vi.mock('../../navigation', () => ({
  useNavProps: () => undefined,
  usePageStack: () => null,
  shellPath: '/tabs',
  goBack: vi.fn(),
  replaceStack: vi.fn(),
}));
vi.mock('../../platform/imagePicker', () => ({ pickImage: async () => env.picked }));
vi.mock('../../widgets/imageCropper', () => ({ cropImage: async (image: Blob) => image }));
const flows = vi.hoisted(() => ({ email: vi.fn(), google: vi.fn(), save: vi.fn() }));
vi.mock('../../services/accountCreation', () => ({
  createEmailAccount: flows.email,
  createGoogleAccount: flows.google,
}));
vi.mock('../../services/profileSave', () => ({ saveProfile: flows.save }));
vi.mock('../../log', () => ({ debugLog: () => undefined, describe: String }));
vi.mock('../../platform/auth', () => ({ getAuth: () => ({ currentUser: null }) }));

const { SignUpPage } = await import('./signUp');

beforeEach(() => {
  env.locales = ['tr-TR'];
  env.picked = null;
  flows.email.mockReset();
  flows.google.mockReset();
  flows.save.mockReset();
  URL.createObjectURL = () => 'blob:picked';
  URL.revokeObjectURL = () => undefined;
  document.querySelectorAll('.snack-bar').forEach((element) => element.remove());
});

const errors = () => screen.queryAllByRole('alert').map((element) => element.textContent);
const submit = async (name: string) => fireEvent.click(await screen.findByRole('button', { name }));

describe('the sign-up form', () => {
  it.each([
    [
      'tr-TR',
      'Kayıt Ol',
      [
        'Email',
        'Şifre',
        'İsim Soyisim',
        'Doğum Günü',
        'Şehir (İsteğe Bağlı)',
        'Okul (İsteğe Bağlı)',
        'İş (İsteğe Bağlı)',
        'Bio (İsteğe Bağlı)',
      ],
      ['Hatalı Email', 'Lütfen şifre girin', 'İsim Soyisim Girin', 'Cinsiyet Seç', 'Medeni Durumu Sec'],
      ['Zaten bir hesabın var mı', 'Giriş Yap'],
    ],
    [
      'en-US',
      'Sign Up',
      [
        'Email',
        'Password',
        'Full Name',
        'Select Birthday',
        'City (Optional)',
        'School (Optional)',
        'Job Title (Optional)',
        'Bio (Optional)',
      ],
      ['Wrong Email', 'Please enter password', 'Enter Your Full Name', 'Select Gender', 'Select Marital Status'],
      ['Already have an account ?', 'Sign In'],
    ],
  ])(
    'in %s shows its fields in order and checks them only on submit',
    async (lang, submitText, labels, failures, link) => {
      env.locales = [lang];
      render(<SignUpPage isEdit={false} isGoogle={false} />);
      await screen.findByRole('button', { name: submitText });
      expect([...document.querySelectorAll('.signup-field-label')].map((label) => label.textContent)).toEqual(labels);
      for (const text of link) expect(screen.getByText(text)).toBeTruthy();
      fireEvent.change(screen.getByLabelText(labels[0]), { target: { value: 'abc' } });
      expect(errors()).toEqual([]); // nothing while typing
      await submit(submitText);
      expect(errors()).toEqual(failures);
      expect(screen.getByRole('button', { name: submitText })).toBeTruthy(); // still idle
    },
  );

  it('passes any six characters as an e-mail and a six-character password', async () => {
    render(<SignUpPage isEdit={false} isGoogle={false} />);
    fireEvent.change(await screen.findByLabelText('Email'), { target: { value: 'abcdef' } });
    fireEvent.change(screen.getByLabelText('Şifre'), { target: { value: '12345' } });
    await submit('Kayıt Ol');
    expect(errors()).toContain('En az 6 haneli olmalıdır.');
    expect(errors()).not.toContain('Hatalı Email');
    fireEvent.change(screen.getByLabelText('Şifre'), { target: { value: '123456' } });
    await submit('Kayıt Ol');
    expect(errors()).not.toContain('En az 6 haneli olmalıdır.');
  });

  it('locks the gender list once a gender is chosen', async () => {
    render(<SignUpPage isEdit={false} isGoogle={false} />);
    const gender = (await screen.findByLabelText('Cinsiyet Seç')) as HTMLSelectElement;
    expect(gender.disabled).toBe(false);
    expect([...gender.options].map((o) => o.textContent)).toEqual(['Cinsiyet Seç', 'Erkek', 'Kadın']);
    fireEvent.change(gender, { target: { value: 'Female' } });
    expect(gender.value).toBe('Female');
    expect(gender.disabled).toBe(true);
  });
});

async function fillValid(lang: 'tr' | 'en' = 'tr') {
  fireEvent.change(await screen.findByLabelText('Email'), { target: { value: 'ayse@example.com' } });
  fireEvent.change(screen.getByLabelText(lang === 'tr' ? 'Şifre' : 'Password'), { target: { value: 'secret1' } });
  fireEvent.change(screen.getByLabelText(lang === 'tr' ? 'İsim Soyisim' : 'Full Name'), { target: { value: 'Ayşe' } });
  fireEvent.change(screen.getByLabelText(lang === 'tr' ? 'Cinsiyet Seç' : 'Select Gender'), {
    target: { value: 'Female' },
  });
  fireEvent.change(screen.getByLabelText(lang === 'tr' ? 'Medeni Durumu Sec' : 'Select Marital Status'), {
    target: { value: 'Single' },
  });
}

describe('the submit', () => {
  it('asks for a photo (in Turkish, also on an English screen) and returns to idle', async () => {
    env.locales = ['en-US'];
    render(<SignUpPage isEdit={false} isGoogle={false} />);
    await fillValid('en');
    await submit('Sign Up');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await vi.waitFor(() => expect(document.querySelector('.snack-bar')?.textContent).toBe('Lütfen Profil Resmini Seç'));
    expect((document.querySelector('.snack-bar') as HTMLElement).style.background).toBe('rgb(244, 67, 54)');
    expect(await screen.findByRole('button', { name: 'Sign Up' })).toBeTruthy(); // back to idle after the notice
    expect(flows.email).not.toHaveBeenCalled();
  });

  it('with a picked photo runs the e-mail path once with the typed values', async () => {
    env.picked = new Blob(['jpeg'], { type: 'image/jpeg' });
    render(<SignUpPage isEdit={false} isGoogle={false} />);
    await fillValid();
    fireEvent.click(screen.getByRole('button', { name: 'Profil Resmi' }));
    await act(async () => fireEvent.click(screen.getByText('Galeri')));
    expect(screen.queryByText('Galeri')).toBeNull(); // the sheet closed
    expect(screen.getByTestId('avatar-picked')).toBeTruthy();
    await submit('Kayıt Ol');
    fireEvent.click(screen.getByRole('progressbar').closest('button')!); // ignored while loading
    await vi.waitFor(() => expect(flows.email).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(flows.email).toHaveBeenCalledTimes(1);
    expect(flows.email.mock.calls[0][0]).toMatchObject({
      email: 'ayse@example.com',
      password: 'secret1',
      userName: 'Ayşe',
      gender: 'Female',
      marital: 'Single',
      birthday: '',
      bio: '',
      photo: env.picked,
      locales: ['tr-TR'],
    });
  });

  it('in Google mode prefills name and address, offers no password and runs the Google path', async () => {
    env.picked = new Blob(['jpeg'], { type: 'image/jpeg' });
    const account = {
      id: 'g-1',
      email: 'g@example.com',
      displayName: 'Google Name',
      photoUrl: null,
      authentication: async () => ({ idToken: 'i', accessToken: 'a' }),
    };
    render(<SignUpPage isEdit={false} isGoogle googleSignInAccount={account} />);
    const email = (await screen.findByLabelText('Email')) as HTMLInputElement;
    expect(email.value).toBe('g@example.com');
    expect(email.disabled).toBe(true);
    expect(screen.queryByLabelText('Şifre')).toBeNull();
    expect((screen.getByLabelText('İsim Soyisim') as HTMLInputElement).value).toBe('Google Name');
    fireEvent.change(screen.getByLabelText('Cinsiyet Seç'), { target: { value: 'Male' } });
    fireEvent.change(screen.getByLabelText('Medeni Durumu Sec'), { target: { value: 'Married' } });
    fireEvent.click(screen.getByRole('button', { name: 'Fotoğraf' }));
    await act(async () => fireEvent.click(screen.getByText('Kamera')));
    await submit('Kayıt Ol');
    await vi.waitFor(() => expect(flows.google).toHaveBeenCalledTimes(1));
    expect(flows.google.mock.calls[0][0]).toMatchObject({ userName: 'Google Name', gender: 'Male', account });
  });
});

describe('the edit mode', () => {
  const record = {
    userName: 'Ali',
    gender: 'Male',
    birthday: '1990-05-06',
    city: 'Bursa',
    school: 'ODTÜ',
    job: 'Mühendis',
    bio: 'Merhaba',
  };

  it('prefills the record, locks the gender and saves without a photo', async () => {
    render(<SignUpPage isEdit isGoogle={false} {...record} marital="Married" />);
    await screen.findByRole('button', { name: 'Profili Güncelle' });
    expect(screen.queryByLabelText('Email')).toBeNull();
    expect(screen.queryByText('Giriş Yap')).toBeNull();
    const gender = screen.getByLabelText('Cinsiyet Seç') as HTMLSelectElement;
    expect(gender.selectedOptions[0].textContent).toBe('Erkek');
    expect(gender.disabled).toBe(true);
    expect((screen.getByLabelText('Medeni Durumu Sec') as HTMLSelectElement).selectedOptions[0].textContent).toBe(
      'Evli',
    );
    expect((screen.getByLabelText('Doğum Günü') as HTMLInputElement).value).toBe('1990-05-06');
    await submit('Profili Güncelle');
    await vi.waitFor(() => expect(flows.save).toHaveBeenCalledTimes(1));
    expect(flows.save.mock.calls[0][0]).toMatchObject({ ...record, marital: 'Married', openedWithoutBirthday: false });
  });

  it('opened from the menu starts without a marital status and asks for one', async () => {
    render(<SignUpPage isEdit isGoogle={false} {...record} />);
    await submit('Profili Güncelle');
    expect(errors()).toEqual(['Medeni Durumu Sec']);
    expect(flows.save).not.toHaveBeenCalled();
  });
});

describe('the birthday field', () => {
  it('opens the picker at the latest allowed date and writes each move', async () => {
    render(<SignUpPage isEdit={false} isGoogle={false} />);
    const field = (await screen.findByLabelText('Doğum Günü')) as HTMLInputElement;
    fireEvent.click(field);
    const years = screen.getByRole('listbox', { name: 'Yıl' });
    const latest = new Date(Date.now() - 6575 * 86_400_000);
    expect(within(years).getByRole('option', { selected: true }).textContent).toBe(String(latest.getFullYear()));
    fireEvent.click(within(years).getByText('1995'));
    expect(field.value).toMatch(/^1995-\d\d-\d\d$/);
    fireEvent.click(screen.getByText('İptal'));
    expect(screen.queryByRole('listbox', { name: 'Yıl' })).toBeNull();
    expect(field.value).toMatch(/^1995-/);
  });
});
