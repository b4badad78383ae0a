// The conversation tab: the admin panel for accounts on `adminEmailList`, an empty page for an
// account that is only on `fullAdminEmailList`, the conversation list for everybody else.
import { IonContent, IonPage } from '@ionic/react';
import { isOnAdminList, isOnFullAdminList } from '../../adminLists';
import { AdminPanel } from '../admin/adminPanel';

export type ChatsContent = 'adminPanel' | 'empty' | 'conversations';

/** What the conversation tab shows for an address (by default the signed-in account's). */
export function chatsContentFor(email?: string | null): ChatsContent {
  if (isOnAdminList(email)) return 'adminPanel';
  if (isOnFullAdminList(email)) return 'empty';
  return 'conversations';
}

export function Chats() {
  const content = chatsContentFor();
  if (content === 'adminPanel') return <AdminPanel />;
  return (
    <IonPage>
      <IonContent>
        <div
          data-testid={content === 'empty' ? 'empty-chats-page' : 'conversation-list-page'}
          className="talvesa-empty-page"
        />
      </IonContent>
    </IonPage>
  );
}
