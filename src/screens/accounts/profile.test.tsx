import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usersFromDocument } from '../../models/users';
import { userProvider } from '../../provider/userProvider';

const env = vi.hoisted(() => ({ locales: ['tr-TR'] as string[] }));
vi.mock('../../platform/device', () => ({
  backButton: { onBack: () => () => undefined },
  locale: { preferredLocales: () => env.locales },
  deviceId: { getDeviceId: async () => 'device-A' },
  preferences: { getString: async () => null },
}));
const nav = vi.hoisted(() => ({ pushInTab: vi.fn(async () => undefined), replaceStack: vi.fn() }));
vi.mock('../../navigation', () => nav);
vi.mock('../../log', () => ({ debugLog: () => undefined, describe: String }));
const account = vi.hoisted(() => ({
  currentUser: { uid: 'u1', email: 'user@example.com', photoURL: null, displayName: null },
}));
vi.mock('../../platform/auth', () => ({ getAuth: () => account }));

const { Profile } = await import('./profile');

beforeEach(() => {
  account.currentUser.email = 'user@example.com';
  env.locales = ['tr-TR'];
  nav.pushInTab.mockClear();
});

const now = new Date();
const birthday = `${now.getFullYear() - 30}-01-01`;
const age = String(
  Math.trunc(Math.trunc((now.getTime() - new Date(now.getFullYear() - 30, 0, 1).getTime()) / 86_400_000) / 365),
);

function show(record: Record<string, unknown>) {
  userProvider.setUser(usersFromDocument('u1', { userName: 'Deniz', birthday, ...record }));
  render(<Profile toggleNavBar={() => undefined} />);
}

const rows = () =>
  [...document.querySelectorAll('.profile-row')].map(
    (row) =>
      `${row.querySelector('.profile-row-caption')!.textContent}: ${row.querySelector('.profile-row-title')!.textContent}`,
  );

describe('the own-profile card', () => {
  it.each([
    ['tr-TR', 'Male', 'Married', ['Cinsiyet: Erkek', 'İlişki Durumu: Evli']],
    ['tr-TR', 'female', 'Boşanmış', ['Cinsiyet: Kadın', 'İlişki Durumu: Boşanmış']],
    ['en-US', 'Erkek', 'Bekar', ['Gender: Male', 'Marital Status: Single']],
    ['en-US', 'female', 'Divorced', ['Gender: Female', 'Marital Status: Divorced']],
    ['en-US', 'Kadın', 'Nişanlı', ['Gender: Female', 'Marital Status: Nişanlı']],
  ])('in %s shows gender %s and marital %s as %j', (lang, gender, marital, expected) => {
    env.locales = [lang];
    show({ gender, marital });
    expect(document.querySelector('.profile-name')!.textContent).toBe(`Deniz, ${age}`);
    expect(rows()).toEqual(expected);
  });

  it('shows every present row in order and hides empty ones', () => {
    show({
      bio: 'Merhaba',
      gender: 'Male',
      city: '',
      marital: 'Single',
      job: 'Aşçı',
      school: undefined,
      birthday: 'x',
    });
    expect(document.querySelector('.profile-name')!.textContent).toBe('Deniz, ');
    expect(rows()).toEqual(['Hakkında: Merhaba', 'Cinsiyet: Erkek', 'İlişki Durumu: Bekar', 'İş: Aşçı']);
  });

  it.each([
    ['user@example.com', ['Profili Düzenle', 'Hesabini Sil', 'Çıkış Yap'], '210px'],
    ['moderator@talvesa.local', ['Profili Düzenle', 'Çıkış Yap'], '140px'],
  ])('gives %s the menu %j', (email, entries, height) => {
    account.currentUser.email = email;
    show({ gender: 'Male' });
    fireEvent.click(screen.getByRole('button', { name: 'more' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(entries);
    expect((screen.getByRole('menu') as HTMLElement).style.height).toBe(height);
    fireEvent.click(screen.getByRole('button', { name: 'Barrier' }));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens the editor in the tab with the record, without marital from the menu', async () => {
    show({ gender: 'Male', marital: 'Single', city: 'Van', job: 'j', school: 's', bio: 'b' });
    fireEvent.click(screen.getByRole('button', { name: 'Profili Düzenle' }));
    fireEvent.click(screen.getByRole('button', { name: 'more' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Profili Düzenle' }));
    await vi.waitFor(() => expect(nav.pushInTab).toHaveBeenCalledTimes(2));
    const [first, second] = nav.pushInTab.mock.calls as unknown as [string, Record<string, unknown>][];
    expect(first).toEqual([
      '/signup',
      {
        isEdit: true,
        isGoogle: false,
        city: 'Van',
        birthday,
        gender: 'Male',
        job: 'j',
        school: 's',
        userName: 'Deniz',
        bio: 'b',
        marital: 'Single',
      },
    ]);
    expect('marital' in second[1]).toBe(false);
  });
});
