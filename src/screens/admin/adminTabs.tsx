// The contents of the admin panel's first three tabs, each as the panel shows it: the
// conversations with bots and the users under their search bars, and the reports.
import type { ReactNode } from 'react';
import { DataModel } from '../../models/conversations';
import { DataModel2 } from '../../models/users';
import { BotConversations, ConversationResults } from './botConversations';
import { FirestoreSearchScaffold } from './firestoreSearchScaffold';
import { ReportsTab } from './reportsTab';
import { UserResults, UsersTab } from './usersTab';

export { ChatButton } from './chatButton';

const conversationResults = (list: DataModel[] | undefined) => <ConversationResults list={list} />;
const userResults = (list: DataModel2[] | undefined) => <UserResults list={list} />;

/** Tab 1: the conversations of users with bots of `foreignGroup`, with the messages search. */
export function MessagesTab({ foreignGroup }: { foreignGroup: boolean }): ReactNode {
  return (
    <FirestoreSearchScaffold
      tabContent={<BotConversations foreignGroup={foreignGroup} />}
      collectionName="Conversations"
      resultMapper={DataModel.dataListFromSnapshot}
      resultBuilder={conversationResults}
    />
  );
}

/** Tab 2: the user records of `foreignGroup`, with the user search. */
export function UsersSearchTab({ foreignGroup }: { foreignGroup: boolean }): ReactNode {
  return (
    <FirestoreSearchScaffold
      tabContent={<UsersTab foreignGroup={foreignGroup} />}
      collectionName="Users"
      resultMapper={DataModel2.dataListFromSnapshot}
      resultBuilder={userResults}
    />
  );
}

export { ReportsTab };
