// The administrators' panel, shown in the conversation tab to accounts on `adminEmailList`.
import { IonPage } from '@ionic/react';
import { useState } from 'react';
import { pick } from '../../language';
import { locale } from '../../platform/device';
import { IonContent } from '../../widgets/laterIonic';
import { ChatButton, MessagesTab, ReportsTab, UsersSearchTab } from './adminTabs';
import './admin.css';

export function AdminPanel() {
  const [locales] = useState(() => locale.preferredLocales());
  const [foreignGroup, setForeignGroup] = useState(false);
  const [tab, setTab] = useState(0);
  const labels = [
    pick(locales, 'Mesajlar', 'Messages'),
    pick(locales, 'Kullanıcılar', 'Users'),
    pick(locales, 'Raporlar', 'Reports'),
  ];
  return (
    <IonPage>
      <IonContent>
        <div data-testid="admin-panel-page" className="admin-interim">
          <div className="admin-interim-bar">
            <button type="button" onClick={() => setForeignGroup((group) => !group)} aria-label="group">
              {foreignGroup ? 'Y' : 'T'}
            </button>
            <span>Admin Panel</span>
          </div>
          <div className="admin-interim-tabs" role="tablist">
            {labels.map((label, index) => (
              <button key={label} type="button" role="tab" aria-selected={tab === index} onClick={() => setTab(index)}>
                {label}
              </button>
            ))}
          </div>
          <div className="admin-interim-body">
            {tab === 0 && <MessagesTab foreignGroup={foreignGroup} />}
            {tab === 1 && <UsersSearchTab foreignGroup={foreignGroup} />}
            {tab === 2 && <ReportsTab />}
            <ChatButton />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
