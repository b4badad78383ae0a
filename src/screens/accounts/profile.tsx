// The own-profile tab: the signed-in user's photo, name, age and profile values, with editing,
// log-out and account closing.
import {
  briefcaseOutline,
  businessOutline,
  create,
  createOutline,
  ellipsisVertical,
  femaleOutline,
  logOut as logOutIcon,
  logOutOutline,
  maleOutline,
  schoolOutline,
  trash,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { overlayRoot } from '../../widgets/overlayRoot';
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
import { useBackToClose } from '../../widgets/backToClose';
import { isTurkishLocale } from '../../language';
import { getDate, getGender, getMarital, isMaleGender } from '../../models/userValues';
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
  about: string;
  gender: string;
  location: string;
  marital: string;
  job: string;
  school: string;
  editProfile: string;
  deleteAccount: string;
  logOut: string;
  deleteQuestion: string;
}

const texts: Record<'tr' | 'en', Texts> = {
  tr: {
    about: 'Hakkında',
    gender: 'Cinsiyet',
    location: 'Konum',
    marital: 'İlişki Durumu',
    job: 'İş',
    school: 'Okul',
    editProfile: 'Profili Düzenle',
    deleteAccount: 'Hesabini Sil',
    logOut: 'Çıkış Yap',
    deleteQuestion: 'Gerçekten hesabını silmek istiyor musun? Bu işlem geri alınamayacak ve hesabınız silinecektir',
  },
  en: {
    about: 'About',
    gender: 'Gender',
    location: 'Location',
    marital: 'Marital Status',
    job: 'Job',
    school: 'School',
    editProfile: 'Edit Profile',
    deleteAccount: 'Delete Account',
    logOut: 'Log Out',
    deleteQuestion:
      'Do you really want to delete your account? This action cannot be undone and your account will be deleted',
  },
};

/** One row of the card; not shown at all when its title is absent or "". */
export function _rowProfileInfo({ caption, icon, title }: { caption: string; icon: ReactNode; title?: string }) {
  if (title === undefined || title === '') return null;
  return (
    <div className="profile-row-wrap" data-caption={caption}>
      <div className="profile-row">
        <div className="profile-row-texts">
          <div className="profile-row-caption">{caption}</div>
          <div className="profile-row-title">{title}</div>
          <hr className="profile-row-divider" />
        </div>
        {icon}
      </div>
    </div>
  );
}

/** The photo: a shimmer while it loads, an error icon when it cannot be loaded. */
interface MenuProps {
  t: Texts;
  admin: boolean;
  onClose: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onLogOut: () => void;
}

/** The slide-down menu at the top right, over the whole app. */
function ProfileMenu({ t, admin, onClose, onEdit, onDelete, onLogOut }: MenuProps) {
  useBackToClose(onClose);
  return createPortal(
    <div className="profile-menu">
      <button type="button" className="profile-menu-barrier" aria-label="Barrier" onClick={onClose} />
      <div className="profile-menu-panel" role="menu" style={{ height: admin ? 140 : 210 }}>
        <button type="button" role="menuitem" className="profile-menu-entry" onClick={onEdit}>
          <Icon icon={create} />
          {t.editProfile}
        </button>
        <hr className="profile-menu-divider" />
        {!admin && (
          <>
            <button type="button" role="menuitem" className="profile-menu-entry" onClick={onDelete}>
              <Icon icon={trash} />
              {t.deleteAccount}
            </button>
            <hr className="profile-menu-divider" />
          </>
        )}
        <button type="button" role="menuitem" className="profile-menu-entry" onClick={onLogOut}>
          <Icon icon={logOutIcon} />
          {t.logOut}
        </button>
      </div>
    </div>,
    overlayRoot(),
  );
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
      <ProfileCard record={record} t={t} turkish={turkish} />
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

function ProfileCard({ record, t, turkish }: { record: Users; t: Texts; turkish: boolean }) {
  const getGenderText = () => getGender(record.gender, turkish);
  const getMaritalText = () => getMarital(record.marital, turkish);
  const icon = (name: string) => <Icon className="profile-row-icon" icon={name} />;
  return (
    <div className="profile-card">
      <div className="profile-name">
        {record.userName ?? ''}, {getDate(record.birthday)}
      </div>
      <div style={{ height: '2vh' }} />
      {_rowProfileInfo({ caption: t.about, icon: null, title: record.bio })}
      {_rowProfileInfo({
        caption: t.gender,
        icon: icon(isMaleGender(record.gender) ? maleOutline : femaleOutline),
        title: getGenderText(),
      })}
      {_rowProfileInfo({ caption: t.location, icon: icon(businessOutline), title: record.city })}
      {_rowProfileInfo({
        caption: t.marital,
        icon: <span className="profile-row-picture" aria-hidden="true" />,
        title: getMaritalText(),
      })}
      {_rowProfileInfo({ caption: t.job, icon: icon(briefcaseOutline), title: record.job })}
      {_rowProfileInfo({ caption: t.school, icon: icon(schoolOutline), title: record.school })}
    </div>
  );
}
