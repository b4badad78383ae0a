// The own-profile tab: the signed-in user's photo, name, age and profile values, with editing,
// log-out and account closing.
import { create, createOutline, ellipsisVertical, logOut as logOutIcon, logOutOutline, trash } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ProfilePhoto } from '../../widgets/profilePhoto';
import { isOnAdminList } from '../../adminLists';
import { debugLog } from '../../log';
import type { Users } from '../../models/users';
import { pushInTab } from '../../navigation';
import { getAuth } from '../../platform/auth';
import { locale } from '../../platform/device';
import { useUserProvider } from '../../provider/userProvider';
import { closeAccount, logOut } from '../../services/account';
import { showAlert, useDialogScope } from '../../widgets/alerts';
import { SlideMenu, type SlideMenuEntry } from '../../widgets/slideMenu';
import { isTurkishLocale } from '../../language';
import { getDate } from '../../models/userValues';
import { ProfileRows } from '../../widgets/profileRows';
import type { SignUpPageProps } from './signUp';
import './profile.css';
import { Icon } from '../../widgets/icon';
import { IonSpinner } from '../../widgets/laterIonic';

export interface ProfileProps {
  toggleNavBar: () => void;
}

/** Where the sign-up page is registered; the profile tab opens it in edit mode inside the tab. */
export const signUpPath = '/signup';

const red = '#F44336';
const green = '#4CAF50';
const accent = '#E22C59';

interface Texts {
  editProfile: string;
  deleteAccount: string;
  logOut: string;
  deleteQuestion: string;
}

const texts: Record<'tr' | 'en', Texts> = {
  tr: {
    editProfile: 'Profili Düzenle',
    deleteAccount: 'Hesabini Sil',
    logOut: 'Çıkış Yap',
    deleteQuestion: 'Gerçekten hesabını silmek istiyor musun? Bu işlem geri alınamayacak ve hesabınız silinecektir',
  },
  en: {
    editProfile: 'Edit Profile',
    deleteAccount: 'Delete Account',
    logOut: 'Log Out',
    deleteQuestion:
      'Do you really want to delete your account? This action cannot be undone and your account will be deleted',
  },
};

/** The photo: a shimmer while it loads, an error icon when it cannot be loaded. */
/** The profile's menu: editing, account closing (not for administrators) and log-out. */
function ProfileMenu({ t, admin, onClose, onEdit, onDelete, onLogOut }: MenuProps) {
  const entries: SlideMenuEntry[] = [
    { icon: create, title: t.editProfile, onPress: onEdit },
    ...(admin ? [] : [{ icon: trash, title: t.deleteAccount, onPress: onDelete }]),
    { icon: logOutIcon, title: t.logOut, onPress: onLogOut },
  ];
  return <SlideMenu entries={entries} height={admin ? 140 : 210} onClose={onClose} />;
}

interface MenuProps {
  t: Texts;
  admin: boolean;
  onClose: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onLogOut: () => void;
}

export function Profile({ toggleNavBar }: ProfileProps) {
  const provider = useUserProvider();
  const [locales] = useState(() => locale.preferredLocales());
  const turkish = isTurkishLocale(locales);
  const t = texts[turkish ? 'tr' : 'en'];
  const [menuOpen, setMenuOpen] = useState(false);
  const dialogScope = useDialogScope();
  // Redraws after the editor closes, so a photo changed there shows at once.
  const [, setReturns] = useState(0);

  useEffect(() => {
    debugLog(String(getAuth().currentUser?.displayName ?? null));
  }, []);

  const record = provider.userRecord;
  const user = getAuth().currentUser;
  if (!record) {
    return (
      <div className="profile-page" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  }

  const openEditor = async (withMarital: boolean) => {
    const props: SignUpPageProps = {
      isEdit: true,
      isGoogle: false,
      city: record.city,
      birthday: record.birthday,
      gender: record.gender,
      job: record.job,
      school: record.school,
      userName: record.userName,
      bio: record.bio,
      ...(withMarital ? { marital: record.marital } : {}),
    };
    try {
      await pushInTab(signUpPath, props);
    } catch (error) {
      debugLog(error);
    }
    setReturns((n) => n + 1);
  };

  const logOutFlow = () => {
    const confirmation = showAlert({
      kind: 'warning',
      title: 'Çıkış Yapmak İstiyor musun?',
      // Within the tab's own page stack: the bottom bar stays visible and usable.
      scope: dialogScope,
      buttons: [
        { text: 'Hayır', color: red },
        {
          text: 'Evet',
          color: green,
          keepOpen: true,
          onPress: () => void logOut({ hideNavBar: toggleNavBar, closeConfirmation: () => confirmation.close() }),
        },
      ],
    });
  };

  const closeAccountFlow = () => {
    showAlert({
      kind: 'warning',
      title: t.deleteQuestion,
      buttons: [
        { text: 'Hayır', color: accent },
        {
          text: 'Evet',
          color: red,
          onPress: () => {
            setMenuOpen(false);
            void closeAccount();
          },
        },
      ],
    });
  };

  const showDialog2 = (_record: Users) => setMenuOpen(true);

  return (
    <div className="profile-page" data-testid="profile-page">
      <ProfilePhoto url={user?.photoURL ?? null} className="profile-photo" />
      <button type="button" className="profile-menu-button" aria-label="more" onClick={() => showDialog2(record)}>
        <Icon icon={ellipsisVertical} />
      </button>
      <ProfileCard record={record} turkish={turkish} />
      <div className="profile-actions">
        <button type="button" className="profile-action" aria-label={t.logOut} onClick={logOutFlow}>
          <Icon icon={logOutOutline} style={{ color: '#FF9800' }} />
        </button>
        <button
          type="button"
          className="profile-action"
          aria-label={t.editProfile}
          onClick={() => void openEditor(true)}
        >
          <Icon icon={createOutline} style={{ color: '#7C4DFF' }} />
        </button>
      </div>
      {menuOpen && (
        <ProfileMenu
          t={t}
          admin={isOnAdminList(user?.email ?? null)}
          onClose={() => setMenuOpen(false)}
          onEdit={() => {
            setMenuOpen(false);
            void openEditor(false);
          }}
          onDelete={closeAccountFlow}
          onLogOut={() => {
            setMenuOpen(false);
            logOutFlow();
          }}
        />
      )}
    </div>
  );
}

function ProfileCard({ record, turkish }: { record: Users; turkish: boolean }) {
  return (
    <div className="profile-card">
      <div className="profile-name">
        {record.userName ?? ''}, {getDate(record.birthday)}
      </div>
      <div style={{ height: '2vh' }} />
      <ProfileRows values={record} turkish={turkish} />
    </div>
  );
}
