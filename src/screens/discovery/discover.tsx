// `Discover`, the shell's first tab: the two-column grid of profile tiles, paged at the scroll end,
// with the administrators' group switch and "+".
import { add } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isOnFullAdminList } from '../../adminLists';
import { getAuth } from '../../platform/auth';
import { useStore } from '../../provider/createStore';
import { userProvider, useUserProvider } from '../../provider/userProvider';
import { Icon } from '../../widgets/icon';
import { openBotEditor } from '../admin/rarazSettingsValues';
import { PostWidget } from './postWidget';
import { DiscoverState } from './discoverState';
import './discover.css';

export interface DiscoverProps {
  /** Handed over by the shell; the grid never calls it. */
  callback: () => void;
}

/** How often the grid looks for the signed-in user's record until it is there. */
export const checkUsersMs = 250;
/** The scroll end is watched from this long after the screen starts. */
export const scrollWatchDelayMs = 1000;
const placeholderCount = 10;
/** The delay between two rows of a page sliding in. */
const staggerMs = 50;

export function Discover(_props: DiscoverProps) {
  const provider = useUserProvider();
  const [state] = useState(() =>
    DiscoverState.withDevice(
      () => userProvider.userRecord,
      () => getAuth().currentUser?.uid,
    ),
  );
  const { profiles, loaded, morePages } = useStore(state.store);
  const grid = useRef<HTMLDivElement>(null);
  const [watching, setWatching] = useState(false);
  const [, redraw] = useState(0);

  // `checkUsers`: the first page as soon as the record is there.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const checkUsers = () => {
      if (userProvider.userRecord) void state.getGirls();
      else timer = setTimeout(checkUsers, checkUsersMs);
    };
    checkUsers();
    const watchTimer = setTimeout(() => setWatching(true), scrollWatchDelayMs);
    return () => {
      clearTimeout(timer);
      clearTimeout(watchTimer);
      state.dispose();
    };
  }, [state]);

  // A grid that does not fill its screen cannot be scrolled to its end: the next page comes at once.
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element || !loaded || !morePages) return;
    if (element.scrollHeight <= element.clientHeight + 1) void state.getGirls();
  });

  const onScroll = () => {
    const element = grid.current;
    if (!watching || !element) return;
    // Fractional offsets never quite reach the extent: within a pixel counts as the end.
    if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) void state.getGirls();
  };

  const email = getAuth().currentUser?.email ?? null;
  const record = provider.userRecord;
  const label = !record || record.foreign !== false ? 'T' : 'Y';

  return (
    <div className="discover-page" data-testid="discover-page">
      <div className="discover-grid" ref={grid} onScroll={onScroll} data-testid="discover-grid">
        {loaded
          ? profiles.map((profile, index) => {
              // Each page slides in row by row, as a two-column grid.
              const row = Math.floor((index % 10) / 2);
              return (
                <div key={profile.id} className="discover-tile" style={{ animationDelay: `${row * staggerMs}ms` }}>
                  <PostWidget profile={profile} />
                </div>
              );
            })
          : Array.from({ length: placeholderCount }, (_, index) => (
              <div key={index} className="discover-placeholder" data-testid="discover-placeholder" />
            ))}
      </div>
      {isOnFullAdminList(email) && (
        <div className="discover-admin-buttons">
          <button
            type="button"
            className="discover-admin-button"
            data-testid="discover-switch"
            onClick={() => {
              if (state.switchGroup()) redraw((n) => n + 1);
            }}
          >
            {label}
          </button>
          <button
            type="button"
            className="discover-admin-button"
            aria-label="add bot"
            data-testid="discover-add"
            onClick={() => openBotEditor({ addRaraz: true })}
          >
            <Icon icon={add} />
          </button>
        </div>
      )}
    </div>
  );
}
