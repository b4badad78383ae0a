// `InfoAlert`: the user information dialog of the admin panel's users tab. It reads one record of
// "Users" once, shows its stored facts as they stand, and deletes the record on request. The
// signed-in account's own record and an administrator's are offered no deletion: removing one
// would lock that account out for good (its login would find no record, its address stays taken).
import { briefcase, calendar, female, informationCircle, mail, male, person, school, trash } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { isOnAdminList, isOnFullAdminList } from '../../adminLists';
import { pick } from '../../language';
import { debugLog } from '../../log';
import { isMaleGender } from '../../models/userValues';
import { deleteUserRecord, loadUserFacts, type UserFacts } from '../../models/users';
import { getAuth } from '../../platform/auth';
import { locale } from '../../platform/device';
import { showAlert, showPlainDialog } from '../../widgets/alerts';
import { Icon } from '../../widgets/icon';
import { IonSpinner } from '../../widgets/laterIonic';
import { PhotoCircle } from './adminViews';
import './infoAlert.css';

/** Whether the record of `id` with `email` may be deleted by the signed-in administrator. */
export function isDeletable(id: string, email: string): boolean {
  if (id === getAuth().currentUser?.uid) return false;
  return email === '' || !(isOnAdminList(email) || isOnFullAdminList(email));
}

/** Opens the dialog for user `id` above the whole app; a tap outside closes it. */
export function showInfoAlert(id: string): void {
  const holder: { close?: () => void } = {};
  const handle = showPlainDialog(<InfoAlert id={id} onDeleted={() => holder.close?.()} />, { bare: true });
  holder.close = handle.close;
}

export function InfoAlert({ id, onDeleted }: { id: string; onDeleted: () => void }) {
  const [locales] = useState(() => locale.preferredLocales());
  const t = (turkish: string, english: string) => pick(locales, turkish, english);
  const [facts, setFacts] = useState<UserFacts | null>(null);

  useEffect(() => {
    let shown = true;
    // getInfos: one read; the dialog does not follow later changes.
    loadUserFacts(id).then(
      (loaded) => {
        if (shown && loaded) setFacts(loaded);
      },
      (error: unknown) => debugLog(error),
    );
    return () => {
      shown = false;
    };
  }, [id]);

  const askDelete = () => {
    showAlert({
      kind: 'warning',
      title: t('Bu kullanıcıyı silmek istiyor musun ?', 'Do you want to delete this user?'),
      buttons: [
        { text: t('Hayır', 'No'), color: '#F44336' },
        {
          text: t('Evet', 'Yes'),
          color: '#4CAF50',
          // The alert closes at once; the dialog only once the record is gone.
          onPress: () => {
            deleteUserRecord(id).then(onDeleted, (error: unknown) => debugLog(error));
          },
        },
      ],
    });
  };

  if (!facts) {
    return (
      <div className="info-alert" data-testid="info-alert">
        <div className="info-alert-loading">
          <IonSpinner name="circular" />
        </div>
      </div>
    );
  }
  const rows: [string, string, string][] = [
    ['person', person, facts.userName],
    ['email', mail, facts.email],
    [isMaleGender(facts.gender) ? 'male' : 'female', isMaleGender(facts.gender) ? male : female, facts.gender],
    ['birthday', calendar, facts.birthday],
    ['job', briefcase, facts.job],
    ['school', school, facts.school],
    ['bio', informationCircle, facts.bio],
  ];
  return (
    <div className="info-alert" data-testid="info-alert" data-loaded="true">
      <div className="info-alert-photo">
        <PhotoCircle url={facts.photo} size={70} />
      </div>
      {rows.map(([name, icon, value]) => (
        <div key={name} className="info-alert-row" data-row={name}>
          <Icon icon={icon} className="info-alert-icon" label={name} />
          <span className="info-alert-value">{value}</span>
        </div>
      ))}
      {isDeletable(id, facts.email) && (
        <button type="button" className="info-alert-delete" onClick={askDelete}>
          <Icon icon={trash} style={{ fontSize: 20 }} />
          <span>Kullanıcıyı Sil</span>
        </button>
      )}
    </div>
  );
}
