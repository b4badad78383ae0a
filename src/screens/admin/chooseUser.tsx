// `ChooseUser`: the user picker of writing in a bot's name. The user accounts, live, all or those
// whose name sorts at or after the search text; a tap opens, in the bot's name, every
// conversation the bot already has with that user, or one new chat when there is none.
import { add, closeCircle, search as searchIcon } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { debugLog } from '../../log';
import { conversationsWith, type Conversation } from '../../models/conversations';
import { allUsersQuery, isBotData, namesFromQuery } from '../../models/users';
import { pushInTab, useNavProps } from '../../navigation';
import type { DocumentData } from '../../platform/firestore';
import { useLiveQuery } from '../../provider/liveData';
import { Icon } from '../../widgets/icon';
import type { ChatScreenProps } from '../chat/chatScreen';
import { CentreError, CentreProgress, NameCard, openPhoto, PhotoCircle, PickerBar, useScaleIn } from './adminViews';
import { openBotEditor } from './rarazSettingsValues';
import './pickers.css';

export interface ChooseUserProps {
  botId: string;
  botName: string;
  botPhoto: string;
}

const text = (data: DocumentData, key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');

/**
 * The chat values for writing as the bot to user `userId` (record `user`): in `conversation`, or,
 * without one, in a chat whose first text creates the conversation.
 */
export function chatValuesForBot(
  bot: ChooseUserProps,
  userId: string,
  user: DocumentData,
  conversation?: Pick<Conversation, 'id' | 'noti'>,
): ChatScreenProps {
  return {
    ...(conversation ? { documentId: conversation.id } : {}),
    adminMode: true,
    forAdminUserId: bot.botId,
    forAdminUserName: bot.botName,
    forAdminUserPhoto: bot.botPhoto,
    peerUid: userId,
    peerName: text(user, 'userName'),
    peerPhoto: text(user, 'photo'),
    peerToken: text(user, 'token'),
    foreign: user.foreign === true,
    peerOnline: user.online === true,
    peerIsBot: user.bot === true,
    blockedMe: false,
    blockedByMe: false,
    mutedMe: conversation ? conversation.noti.includes(bot.botId) : false,
    peerMuted: conversation ? conversation.noti.includes(userId) : false,
  };
}

/**
 * The chat procedure for one tapped user: one read of the bot's conversations; a chat screen for
 * each that also holds the user, in the order read (the last on top); none: one new chat. A failed
 * read opens nothing.
 */
export async function openChatsAsBot(bot: ChooseUserProps, userId: string, user: DocumentData): Promise<void> {
  let shared: Conversation[];
  try {
    shared = await conversationsWith(bot.botId, userId);
  } catch (error) {
    debugLog(error);
    return;
  }
  const values = shared.length
    ? shared.map((conversation) => chatValuesForBot(bot, userId, user, conversation))
    : [chatValuesForBot(bot, userId, user)];
  for (const chat of values) pushInTab('/chat', chat).catch(debugLog);
}

export function ChooseUser() {
  const props = useNavProps<ChooseUserProps>();
  return props ? <ChooseUserState {...props} /> : null;
}

function ChooseUserState(bot: ChooseUserProps) {
  const [searchText, setSearchText] = useState('');
  const live = useLiveQuery(
    useMemo(() => (searchText === '' ? allUsersQuery() : namesFromQuery(searchText)), [searchText]),
  );
  const users = useMemo(
    () =>
      (live.data?.docs ?? []).flatMap((document) => {
        const data = document.data();
        // Bots and records without "userName" take no place.
        return isBotData(data) || typeof data.userName !== 'string' ? [] : [{ id: document.id, data }];
      }),
    [live.data],
  );

  const scaleIn = useScaleIn('picker-page');
  let content;
  if (live.error !== null) content = <CentreError text={live.error} />;
  else if (live.loading) content = <CentreProgress colour="var(--talvesa-accent)" />;
  else {
    content = (
      <Virtuoso
        key={String(scaleIn.settled)}
        className="admin-list"
        data={users}
        computeItemKey={(_index, user) => user.id}
        itemContent={(_index, user) => {
          const photo = text(user.data, 'photo');
          return (
            <div className="picker-user-card">
              <NameCard
                name={text(user.data, 'userName')}
                radius={10}
                testId="pick-user-card"
                onTap={() => void openChatsAsBot(bot, user.id, user.data)}
                photo={<PhotoCircle url={photo} size={70} onTap={() => openPhoto(photo)} />}
              />
            </div>
          );
        }}
      />
    );
  }

  return (
    <div {...scaleIn.pageProps} data-testid="choose-user">
      <PickerBar title="Kullanici Sec" />
      <div className="picker-search">
        <Icon icon={searchIcon} className="picker-search-icon" />
        <input
          type="text"
          placeholder="Ara"
          aria-label="Ara"
          value={searchText}
          onChange={(event) => setSearchText(event.target.value)}
        />
        {searchText !== '' && (
          <button type="button" className="picker-search-cancel" aria-label="cancel" onClick={() => setSearchText('')}>
            <Icon icon={closeCircle} />
          </button>
        )}
      </div>
      <div className="picker-body">{content}</div>
      <button
        type="button"
        className="picker-add"
        aria-label="add bot"
        data-hero="Choose User"
        onClick={() => openBotEditor({ addRaraz: true })}
      >
        <Icon icon={add} />
      </button>
    </div>
  );
}
