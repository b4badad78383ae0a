// `ChooseBottom`: the bot picker. Every bot of both language groups, live; a bot's card leads to
// the user picker (to write in its name), its eye to its detail page, its settings to the editor;
// the plus adds a bot. Its texts are Turkish only.
import { add, eye, searchOutline, settings } from 'ionicons/icons';
import { useMemo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { debugLog } from '../../log';
import { botEntryFromDocument, type BotEntry } from '../../models/bots';
import { allBotsQuery } from '../../models/users';
import { pushInTab } from '../../navigation';
import { getAuth } from '../../platform/auth';
import { useLiveQuery } from '../../provider/liveData';
import { Icon } from '../../widgets/icon';
import { rarazDetayPath } from '../discovery/rarazDetayValues';
import { CentreError, CentreProgress, NameCard, openPhoto, PhotoCircle, PickerBar, useScaleIn } from './adminViews';
import { chooseUserPath } from './adminPaths';
import { detailValuesOfEntry } from './botsTab';
import { editValuesOfEntry, openBotEditor } from './rarazSettingsValues';
import type { ChooseUserProps } from './chooseUser';
import './pickers.css';

export function ChooseBottom() {
  const live = useLiveQuery(useMemo(() => allBotsQuery(), []));
  const bots: BotEntry[] = useMemo(
    () => (live.data?.docs ?? []).map((document) => botEntryFromDocument(document.id, document.data())),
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
          // A bot saved without a photo is handed on with "".
          const photo = bot.photo ?? '';
          const open = () => {
            const values: ChooseUserProps = { botId: bot.id, botName: bot.name, botPhoto: photo };
            pushInTab(chooseUserPath, values).catch(debugLog);
          };
          return (
            <div className="picker-bot-card">
              <NameCard
                name={bot.name}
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
                    pushInTab(rarazDetayPath, detailValuesOfEntry(bot, uid)).catch(debugLog);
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
                    openBotEditor(editValuesOfEntry(bot));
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
