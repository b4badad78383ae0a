// The panel's fourth tab: the bots of the language group shown, live. A card opens the bot's
// detail page, its photo the full-screen view, its settings icon the bot editor.
import { settingsSharp } from 'ionicons/icons';
import { useMemo } from 'react';
import { botEntryFromDocument, botsOfGroupQuery, type BotEntry } from '../../models/bots';
import { pushInTab, pushRoot } from '../../navigation';
import { getAuth } from '../../platform/auth';
import { useLiveQuery } from '../../provider/liveData';
import { debugLog } from '../../log';
import { Icon } from '../../widgets/icon';
import { IonSpinner } from '../../widgets/laterIonic';
import { rarazDetayPath, type RarazDetayProps } from '../discovery/rarazDetayValues';
import { editValuesOfEntry, openBotEditor } from './rarazSettingsValues';

/** The detail page's values for a bot of the list, as the signed-in administrator `uid` sees it. */
export function detailValuesOfEntry(bot: BotEntry, uid: string | undefined): RarazDetayProps {
  return {
    id: bot.id,
    name: bot.name,
    photo: bot.photo ?? '',
    bio: bot.bio,
    birthday: bot.birthday,
    city: bot.city,
    gender: bot.gender,
    job: bot.job,
    school: bot.school,
    marital: bot.marital,
    foreign: bot.foreign,
    online: bot.online,
    liked: uid !== undefined && bot.likes.includes(uid),
    bot: true,
    ban: false,
    token: '',
    sendedNotification: true,
  };
}

export function BotsTab({ foreignGroup }: { foreignGroup: boolean }) {
  const live = useLiveQuery(useMemo(() => botsOfGroupQuery(foreignGroup), [foreignGroup]));
  const bots = useMemo(() => live.data?.docs.map((d) => botEntryFromDocument(d.id, d.data())) ?? [], [live]);
  if (live.loading) {
    return (
      <div className="admin-centre">
        <IonSpinner name="circular" className="admin-white-ring" />
      </div>
    );
  }
  if (live.error !== null) return <div className="admin-centre">{live.error}</div>;
  return (
    <div className="admin-list" data-testid="admin-bots-list">
      {bots.map((bot) => (
        <BotCard key={bot.id} bot={bot} />
      ))}
    </div>
  );
}

function BotCard({ bot }: { bot: BotEntry }) {
  const openDetail = () => {
    const values = detailValuesOfEntry(bot, getAuth().currentUser?.uid);
    void pushInTab(rarazDetayPath, values).catch(debugLog);
  };
  return (
    <div className="admin-card" data-testid="admin-bot-card" data-id={bot.id} onClick={openDetail}>
      <button
        type="button"
        className="admin-card-photo"
        aria-label="photo"
        onClick={(event) => {
          event.stopPropagation();
          if (bot.photo !== null) pushRoot('/photo', { url: bot.photo }, { animation: 'scale' });
        }}
      >
        <img src={bot.photo ?? '/assets/man.png'} alt="" />
      </button>
      <span className="admin-card-name">{bot.name}</span>
      <button
        type="button"
        className="admin-card-settings"
        aria-label="settings"
        data-testid="admin-bot-settings"
        onClick={(event) => {
          event.stopPropagation();
          openBotEditor(editValuesOfEntry(bot));
        }}
      >
        <Icon icon={settingsSharp} />
      </button>
    </div>
  );
}
