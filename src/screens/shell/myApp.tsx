// `MyApp`, the root view of the signed-in app: its start steps, the five tabs with their own page
// stacks and the bottom bar, and the account-deleted page of a banned record.
import { IonPage, StackContext } from '@ionic/react';
import {
  Suspense,
  useEffect,
  useId,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type CSSProperties,
} from 'react';
import { config } from '../../config';
import { pick } from '../../language';
import {
  attachTabNavigator,
  NavPropsProvider,
  PageHandleProvider,
  PageStackProvider,
  screenAt,
  TabShownProvider,
  shellPath,
  type PageHandle,
} from '../../navigation';
import { keyboard, lifecycle, locale, networkTime } from '../../platform/device';
import { useUserProvider } from '../../provider/userProvider';
import { fetchUserInfo } from '../../services/account';
import { checkTime } from '../../services/clockCheck';
import { showClockDialog } from './clockDialog';
import {
  didChangeAppLifecycleState,
  registerDisconnect,
  renewDisconnectOnTokenChange,
  updateUserAppLogin,
  updateUserStatus,
} from '../../services/presence';
import { AlertHost, DialogScope } from '../../widgets/alerts';
import { closeAllSheets, SheetHost } from '../../widgets/sheetHost';
import { RadiantGradientMask } from '../../widgets/radiantGradientMask';
import { tabRoutes } from './tabRoutes';
export { preloadFirstTab } from './tabRoutes';
import { ShellTabs, tabCount } from './shellTabs';
import { startPushHandling } from './pushRouting';
import './myApp.css';
import { AppPicture } from '../../widgets/appPicture';

export const navBarHeight = 65;
const selectedIconColour = '#32186B';

/** The shell's start steps, one after another without waiting; returns the clean-up. */
function startShell(): () => void {
  const cleanups: (() => void)[] = [];
  void fetchUserInfo(); // 1
  updateUserAppLogin(); // 2
  updateUserStatus(true); // 3
  registerDisconnect(); // 4 (skipped for adminEmailList inside)
  cleanups.push(renewDisconnectOnTokenChange()); // 5
  void checkTime(networkTime, showClockDialog); // 6
  cleanups.push(...startPushHandling()); // 7, 9, 10, 11
  cleanups.push(lifecycle.onChange(didChangeAppLifecycleState)); // 8
  return () => {
    for (const cleanup of cleanups) cleanup();
  };
}

export function MyApp() {
  const provider = useUserProvider();
  const [locales] = useState(() => locale.preferredLocales());
  useEffect(() => startShell(), []);
  return <IonPage>{provider.isBanned ? <AccountDeletedPage locales={locales} /> : <TabView />}</IonPage>;
}

/** The page a banned record sees in place of the tabs. */
function AccountDeletedPage({ locales }: { locales: readonly string[] }) {
  return (
    <div className="talvesa-account-deleted" data-testid="account-deleted-page">
      <AppPicture name="logo" alt={config.appTitle.trim()} className="talvesa-account-deleted-logo" />
      <div style={{ height: 20 }} />
      <div className="talvesa-account-deleted-box">
        {pick(locales, 'Hesabın Silindi', 'Your account has been deleted')}
      </div>
    </div>
  );
}

// Screens inside a tab are not pages of the root router outlet: their IonPage must not register
// with it.
const tabStackContext = { registerIonPage: () => undefined, isInOutlet: () => false };

function TabView() {
  const [tabs] = useState(() => new ShellTabs());
  const shellId = useId();
  const [pageStacks] = useState(() =>
    Array.from({ length: tabCount }, (_, index) => ({
      replaceAll: (path: string, props?: object) => void tabs.replaceAll(index, path, props),
    })),
  );
  const state = useSyncExternalStore(tabs.subscribe, tabs.getSnapshot);
  const [handles] = useState(() => new Map<number, PageHandle>());
  const handleOf = (key: number): PageHandle => {
    let handle = handles.get(key);
    if (!handle) {
      handle = {
        close: (result) => {
          handles.delete(key);
          tabs.close(key, result);
        },
        onBackRequest: (answer) => {
          tabs.setBackRequest(key, answer);
          return () => tabs.setBackRequest(key, undefined);
        },
      };
      handles.set(key, handle);
    }
    return handle;
  };
  const [hideNavBar, setHideNavBar] = useState(false);
  const [keyboardShown, setKeyboardShown] = useState(false);

  useEffect(() => {
    const detach = attachTabNavigator({
      push: (path, props) => tabs.push(path, props),
      pop: () => tabs.pop(),
      hasPushed: () => tabs.hasPushed(),
      back: () => tabs.back(),
    });
    return () => {
      detach();
      tabs.dispose();
      closeAllSheets();
    };
  }, [tabs]);

  useEffect(() => keyboard.onVisibilityChange(setKeyboardShown), []);

  const toggleNavBar = () => setHideNavBar((hidden) => !hidden);

  const barHeight = hideNavBar || keyboardShown ? 0 : navBarHeight;

  return (
    <div className="talvesa-shell" data-testid="tab-shell">
      <StackContext.Provider value={tabStackContext}>
        <div className="talvesa-tab-area">
          {Array.from({ length: tabCount }, (_, index) =>
            state.built[index] ? (
              <div
                key={index}
                className={'talvesa-tab-slot' + (index === state.selected ? ' talvesa-tab-active' : '')}
                data-testid={`tab-slot-${index}`}
                aria-hidden={index !== state.selected}
              >
                <DialogScope scope={`${shellId}-${index}`}>
                  <div className={'talvesa-tab-screen' + (state.stacks[index].length > 0 ? ' talvesa-covered' : '')}>
                    <TabShownProvider value={index === state.selected && state.stacks[index].length === 0}>
                      <Suspense fallback={null}>{tabRoutes[index].render({ toggleNavBar })}</Suspense>
                    </TabShownProvider>
                  </div>
                  {state.stacks[index].map((entry, position) => {
                    // A new shell may stand in a tab's own stack (a profile saved without a birthday).
                    const Screen: ComponentType | undefined = entry.path === shellPath ? MyApp : screenAt(entry.path);
                    const covered = position < state.stacks[index].length - 1;
                    return (
                      <div
                        key={entry.key}
                        className={'talvesa-tab-screen talvesa-pushed' + (covered ? ' talvesa-covered' : '')}
                        data-testid="tab-pushed-screen"
                      >
                        <PageStackProvider stack={pageStacks[index]}>
                          <PageHandleProvider handle={handleOf(entry.key)}>
                            <NavPropsProvider props={entry.props}>
                              <Suspense fallback={null}>{Screen ? <Screen /> : null}</Suspense>
                            </NavPropsProvider>
                          </PageHandleProvider>
                        </PageStackProvider>
                      </div>
                    );
                  })}
                </DialogScope>
                <AlertHost scope={`${shellId}-${index}`} />
              </div>
            ) : null,
          )}
        </div>
      </StackContext.Provider>
      <nav
        className="talvesa-nav-bar"
        style={{ height: barHeight, paddingTop: barHeight * 0.15, paddingBottom: barHeight * 0.12 }}
        data-testid="nav-bar"
        aria-hidden={barHeight === 0}
      >
        {barHeight > 0 &&
          tabRoutes.map((tab, index) => (
            <NavBarItem
              key={index}
              index={index}
              name={tab.name}
              icon={tab.icon}
              selected={index === state.selected}
              onSelect={() => tabs.select(index)}
            />
          ))}
      </nav>
      <SheetHost />
    </div>
  );
}

/** One bar item: the selection mark above the tab's picture. */
function NavBarItem({
  index,
  name,
  icon,
  selected,
  onSelect,
}: {
  index: number;
  name: string;
  icon: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      className="talvesa-nav-item"
      aria-label={name}
      aria-selected={selected}
      role="tab"
      data-testid={`tab-button-${index}`}
      onClick={onSelect}
    >
      {/* Keyed by the state, so that the mark fades in anew whenever the item turns selected. */}
      <span
        key={selected ? 'selected' : 'unselected'}
        className={'talvesa-nav-mark' + (selected ? ' talvesa-nav-mark-selected' : '')}
      />
      <span className="talvesa-nav-icon">
        {selected ? (
          <span className="talvesa-nav-picture" style={pictureStyle(icon, selectedIconColour)} />
        ) : (
          <RadiantGradientMask maskSrc={icon}>
            <img src={icon} alt="" className="talvesa-nav-picture" />
          </RadiantGradientMask>
        )}
      </span>
    </button>
  );
}

function pictureStyle(icon: string, colour: string): CSSProperties {
  const mask = `url("${icon}") center / contain no-repeat`;
  return { background: colour, WebkitMask: mask, mask };
}
