// `ChooseBottom`: the bot picker. Every bot of both language groups, live; a bot's card leads to
// the user picker (to write in its name), its eye to its detail page, its settings to the editor;
// the plus adds a bot. Its texts are Turkish only.
import { add, eye, searchOutline, settings } from 'ionicons/icons';
import { useMemo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { debugLog } from '../../log';
import { allBotsQuery } from '../../models/users';
import { pushInTab } from '../../navigation';
import { getAuth } from '../../platform/auth';
import type { DocumentData } from '../../platform/firestore';
import { useLiveQuery } from '../../provider/liveData';
import { Icon } from '../../widgets/icon';
import { rarazDetayPath, type RarazDetayProps } from '../discovery/rarazDetayValues';
import { CentreError, CentreProgress, NameCard, openPhoto, PhotoCircle, PickerBar, useScaleIn } from './adminViews';
import { chooseUserPath } from './adminPaths';
import { openBotEditor, type EditBotValues } from './botEditor';
import type { ChooseUserProps } from './chooseUser';
import './pickers.css';

/** A bot record as listed: its document id and stored fields. */
export interface BotEntry {
  id: string;
  data: DocumentData;
}

const text = (data: DocumentData, key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');

/** The detail page's values of a bot: texts "" when absent (a null photo too), flags false. */
export function botDetailValues({ id, data }: BotEntry, uid: string | undefined): RarazDetayProps {
  const likes: unknown[] = Array.isArray(data.likes) ? (data.likes as unknown[]) : [];
  return {
    id,
    name: text(data, 'userName'),
    photo: text(data, 'photo'),
    bio: text(data, 'bio'),
    birthday: text(data, 'birthday'),
    city: text(data, 'city'),
    gender: text(data, 'gender'),
    job: text(data, 'job'),
    marital: text(data, 'marital'),
    school: text(data, 'school'),
    online: data.online === true,
    foreign: data.foreign === true,
    liked: uid !== undefined && likes.includes(uid),
    bot: true,
    ban: false,
    token: '',
    sendedNotification: true,
  };
}

/** The editor's values of a bot, its gender in lower case. */
export function botEditorValues({ id, data }: BotEntry): EditBotValues {
  return {
    addRaraz: false,
    id,
    photoUrl: text(data, 'photo'),
    name: text(data, 'userName'),
    bio: text(data, 'bio'),
    job: text(data, 'job'),
    school: text(data, 'school'),
    city: text(data, 'city'),
    birthday: text(data, 'birthday'),
    marital: text(data, 'marital'),
    online: data.online === true,
    foreign: data.foreign === true,
    gender: text(data, 'gender').toLowerCase(),
  };
}

export function ChooseBottom() {
  const live = useLiveQuery(useMemo(() => allBotsQuery(), []));
  const bots: BotEntry[] = useMemo(
    () => (live.data?.docs ?? []).map((document) => ({ id: document.id, data: document.data() })),
    [live.data],
  );
  const uid = getAuth().currentUser?.uid;

  const scaleIn = useScaleIn('picker-page');
  let content;
  if (live.error !== null) content = <CentreError text={live.error} />;
  else if (live.loading) content = <CentreProgress />;
  else if (bots.length === 0) content = <EmptyState />;
  else {
    content = (
      <Virtuoso
        key={String(scaleIn.settled)}
        className="admin-list"
        data={bots}
        computeItemKey={(_index, bot) => bot.id}
        itemContent={(_index, bot) => {
          const photo = text(bot.data, 'photo');
          const open = () => {
            const values: ChooseUserProps = { botId: bot.id, botName: text(bot.data, 'userName'), botPhoto: photo };
            pushInTab(chooseUserPath, values).catch(debugLog);
          };
          return (
            <div className="picker-bot-card">
              <NameCard
                name={text(bot.data, 'userName')}
                radius={10}
                testId="bot-card"
                onTap={open}
                photo={<PhotoCircle url={photo} size={70} onTap={() => openPhoto(photo)} />}
              >
                <button
                  type="button"
                  className="picker-icon"
                  aria-label="detail"
                  onClick={(event) => {
                    event.stopPropagation();
                    pushInTab(rarazDetayPath, botDetailValues(bot, uid)).catch(debugLog);
                  }}
                >
                  <Icon icon={eye} />
                </button>
                <button
                  type="button"
                  className="picker-icon"
                  aria-label="settings"
                  onClick={(event) => {
                    event.stopPropagation();
                    openBotEditor(botEditorValues(bot));
                  }}
                >
                  <Icon icon={settings} />
                </button>
              </NameCard>
            </div>
          );
        }}
      />
    );
  }

  return (
    <div {...scaleIn.pageProps} data-testid="choose-bot">
      <PickerBar title="Bot Sec" />
      <div className="picker-body">{content}</div>
      <button
        type="button"
        className="picker-add"
        aria-label="add bot"
        data-hero="Choose Bottom"
        onClick={() => openBotEditor({ addRaraz: true })}
      >
        <Icon icon={add} />
      </button>
    </div>
  );
}

function EmptyState() {
  return (
    <div className="picker-empty" data-testid="no-bots">
      <div className="picker-flex" />
      <Icon icon={searchOutline} className="picker-empty-icon" />
      <div style={{ height: 10 }} />
      <div className="picker-empty-text">Henuz hic bot eklemedin</div>
      <div className="picker-flex" />
      <div className="picker-empty-text picker-empty-arrow">{'                Buradan bot ekle  --->'}</div>
      <div style={{ height: 30 }} />
    </div>
  );
}
