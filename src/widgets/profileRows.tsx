// The rows of a profile card (the own profile, the detail page): caption, value and a mark at the
// right end; a row whose value is empty is left out. And the card's six rows in their order.
import { briefcaseOutline, businessOutline, femaleOutline, maleOutline, schoolOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { getGender, getMarital, isMaleGender } from '../models/userValues';
import { Icon } from './icon';
import './profileRows.css';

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

export interface ProfileValues {
  bio?: string;
  gender?: string;
  city?: string;
  marital?: string;
  job?: string;
  school?: string;
}

const captions = {
  tr: { about: 'Hakkında', gender: 'Cinsiyet', location: 'Konum', marital: 'İlişki Durumu', job: 'İş', school: 'Okul' },
  en: {
    about: 'About',
    gender: 'Gender',
    location: 'Location',
    marital: 'Marital Status',
    job: 'Job',
    school: 'School',
  },
};

/** About, Gender, Location, Marital Status, Job and School, with the stored values translated. */
export function ProfileRows({ values, turkish }: { values: ProfileValues; turkish: boolean }) {
  const t = captions[turkish ? 'tr' : 'en'];
  const icon = (name: string) => <Icon className="profile-row-icon" icon={name} />;
  return (
    <>
      {_rowProfileInfo({ caption: t.about, icon: null, title: values.bio })}
      {_rowProfileInfo({
        caption: t.gender,
        icon: icon(isMaleGender(values.gender) ? maleOutline : femaleOutline),
        title: getGender(values.gender, turkish),
      })}
      {_rowProfileInfo({ caption: t.location, icon: icon(businessOutline), title: values.city })}
      {_rowProfileInfo({
        caption: t.marital,
        icon: <span className="profile-row-picture" aria-hidden="true" />,
        title: getMarital(values.marital, turkish),
      })}
      {_rowProfileInfo({ caption: t.job, icon: icon(briefcaseOutline), title: values.job })}
      {_rowProfileInfo({ caption: t.school, icon: icon(schoolOutline), title: values.school })}
    </>
  );
}
