// The administrators' panel, shown in the conversation tab to accounts on `adminEmailList`: an app
// bar with the language-group switch ("T" the Turkish group, "Y" the foreign one) and five tabs
// (conversations with bots, users, reports, bots, canned bot messages) that are chosen by their
// labels or by swiping the pages sideways. Every tab is a live list; the panel itself writes nothing.
import { IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { pick } from '../../language';
import { backButton, leaveApp, locale } from '../../platform/device';
import { hasOpenDialog, showAlert } from '../../widgets/alerts';
import { BotMessagesTab } from './botMessagesTab';
import { BotsTab } from './botsTab';
import { ChatButton, MessagesTab, ReportsTab, UsersSearchTab } from './adminTabs';
import './adminPanel.css';

/** What the panel's state gives every tab it builds. */
export interface AdminPanelState {
  /** The language group shown: false the Turkish group ("T"), true the foreign one ("Y"). */
  foreignGroup: boolean;
  /** The device's locales, read once when the panel is made. */
  locales: readonly string[];
}

interface AdminTab {
  turkish: string;
  english: string;
  /** A stable name for tests and the page's element. */
  name: string;
  render: (state: AdminPanelState) => ReactNode;
}

/**
 * The tabs in the bar's order. Tabs 1, 2 and 4 follow `foreignGroup`: they are given it and
 * follow their queries anew when it flips; tabs 3 and 5 do not depend on it.
 */
const adminTabs: readonly AdminTab[] = [
  {
    turkish: 'Mesajlar',
    english: 'Messages',
    name: 'conversations',
    render: ({ foreignGroup }) => <MessagesTab foreignGroup={foreignGroup} />,
  },
  {
    turkish: 'Kullanıcılar',
    english: 'Users',
    name: 'users',
    render: ({ foreignGroup }) => <UsersSearchTab foreignGroup={foreignGroup} />,
  },
  { turkish: 'Raporlar', english: 'Reports', name: 'reports', render: () => <ReportsTab /> },
  {
    turkish: 'Botlar',
    english: 'Bots',
    name: 'bots',
    render: ({ foreignGroup }) => <BotsTab foreignGroup={foreignGroup} />,
  },
  {
    turkish: 'Bot Mesajları',
    english: 'Bot Messages',
    name: 'bot-messages',
    render: ({ locales }) => <BotMessagesTab locales={locales} />,
  },
];

/**
 * Below the app's own back handler (50): the shell's back rule answers the back action first; the
 * panel answers only a back action passed on to it, and never lets it close the page.
 */
const panelBackPriority = 40;

/** The panel's answer to a back action: ask before leaving the app; the page itself stays. */
export function confirmLeavingApp(): void {
  showAlert({
    kind: 'warning',
    title: 'Uygulamadan çıkış yapmak istiyor musun?',
    buttons: [
      { text: 'Hayır', color: '#F44336' },
      { text: 'Evet', color: '#4CAF50', onPress: leaveApp },
    ],
  });
}

export function AdminPanel() {
  return (
    <IonPage>
      <AdminPanelPage />
    </IonPage>
  );
}

function AdminPanelPage() {
  const [foreignGroup, setForeignGroup] = useState(false);
  const [locales] = useState(() => locale.preferredLocales());
  const [selected, setSelected] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  /** The page a tap on a label scrolls to; scroll events on the way there choose nothing. */
  const scrollTarget = useRef<number | null>(null);
  const tabBar = useRef<HTMLDivElement>(null);

  // The selected label stays in view however it was chosen.
  useEffect(() => {
    const label = tabBar.current?.children[selected] as HTMLElement | undefined;
    label?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [selected]);

  useEffect(
    () =>
      backButton.onBack(panelBackPriority, (next) => {
        if (hasOpenDialog()) next();
        else confirmLeavingApp();
      }),
    [],
  );

  const choose = (index: number) => {
    const element = pager.current;
    setSelected(index);
    if (!element) return;
    scrollTarget.current = index;
    element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };

  const onScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const shown = element.scrollLeft / element.clientWidth;
    if (scrollTarget.current !== null) {
      if (Math.abs(shown - scrollTarget.current) < 0.01) scrollTarget.current = null;
      return;
    }
    const index = Math.round(shown);
    if (index !== selected) setSelected(index);
  };

  const state: AdminPanelState = { foreignGroup, locales };
  return (
    <div className="admin-panel" data-testid="admin-panel-page">
      <header className="admin-app-bar">
        <div className="admin-title-row">
          <button
            type="button"
            className="admin-group-switch"
            data-testid="admin-group-switch"
            onClick={() => setForeignGroup((group) => !group)}
          >
            {foreignGroup ? 'Y' : 'T'}
          </button>
          <h1 className="admin-title">Admin Panel</h1>
        </div>
        <div className="admin-tab-bar" role="tablist" ref={tabBar}>
          {adminTabs.map((tab, index) => (
            <button
              key={tab.name}
              type="button"
              role="tab"
              aria-selected={index === selected}
              className={'admin-tab-label' + (index === selected ? ' admin-tab-selected' : '')}
              data-testid={`admin-tab-label-${tab.name}`}
              onClick={() => choose(index)}
            >
              {pick(locales, tab.turkish, tab.english)}
            </button>
          ))}
        </div>
      </header>
      <div className="admin-pager" ref={pager} onScroll={onScroll}>
        {adminTabs.map((tab, index) => (
          <section
            key={tab.name}
            className="admin-page"
            role="tabpanel"
            aria-hidden={index !== selected}
            data-testid={`admin-tab-${tab.name}`}
          >
            {/* The shown page and its neighbours are built, so a swipe finds the next page drawn. */}
            {Math.abs(index - selected) <= 1 ? tab.render(state) : null}
          </section>
        ))}
      </div>
      <ChatButton />
    </div>
  );
}
