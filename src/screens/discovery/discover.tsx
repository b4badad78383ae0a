// `Discover`, the shell's first tab: the two-column grid of profile tiles, paged at the scroll end,
// with the administrators' group switch and "+".
import { add } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { isOnFullAdminList } from '../../adminLists';
import type { Users } from '../../models/users';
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
/** Tiles side by side. */
const columns = 2;
/**
 * How far beyond the screen, above and below, rows stay drawn: about a dozen rows, so that a
 * quick fling finds its tiles drawn; the rows further away are dropped and drawn again on return.
 */
const drawnBeyondPx = 2200;

/** One tile in its cell; it slides in the first time its record is drawn (never again on return). */
const Tile = memo(function Tile({ profile, index, slid }: { profile: Users; index: number; slid: WeakSet<Users> }) {
  const [slides] = useState(() => !slid.has(profile));
  useEffect(() => void slid.add(profile), [slid, profile]);
  // Each page slides in row by row.
  const row = Math.floor((index % 10) / columns);
  return (
    <div
      className={'discover-tile' + (slides ? ' discover-tile-in' : '')}
      style={slides ? { animationDelay: `${row * staggerMs}ms` } : undefined}
      data-index={index}
    >
      <PostWidget profile={profile} />
    </div>
  );
});

interface RowProps {
  profiles: readonly Users[];
  row: number;
  slid: WeakSet<Users>;
}

/** A row of the grid; redrawn only when one of its own records changes. */
const Row = memo(
  function Row({ profiles, row, slid }: RowProps) {
    const first = row * columns;
    return (
      <div className={row === 0 ? 'discover-row discover-row-first' : 'discover-row'}>
        {profiles.slice(first, first + columns).map((profile, offset) => (
          <Tile key={profile.id} profile={profile} index={first + offset} slid={slid} />
        ))}
      </div>
    );
  },
  (before, after) => {
    if (before.row !== after.row || before.slid !== after.slid) return false;
    const first = after.row * columns;
    for (let i = first; i < first + columns; i++) if (before.profiles[i] !== after.profiles[i]) return false;
    return true;
  },
);

export function Discover(_props: DiscoverProps) {
  const provider = useUserProvider();
  const [state] = useState(() =>
    DiscoverState.withDevice(
      () => userProvider.userRecord,
      () => getAuth().currentUser?.uid,
    ),
  );
  const { profiles, loaded, morePages } = useStore(state.store);
  // The scrolling element, which the list of rows draws into.
  const [grid, setGrid] = useState<HTMLDivElement | null>(null);
  const [slid] = useState(() => new WeakSet<Users>());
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
  // The rows' height is known from the width alone (square tiles), so this needs no drawn rows.
  useLayoutEffect(() => {
    if (!grid || !loaded || !morePages) return;
    if (gridHeight(grid, profiles.length) <= grid.clientHeight + 1) void state.getGirls();
  });

  const onScroll = () => {
    const element = grid;
    if (!watching || !element) return;
    // Fractional offsets never quite reach the extent: within a pixel counts as the end.
    if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) void state.getGirls();
  };

  const email = getAuth().currentUser?.email ?? null;
  const record = provider.userRecord;
  const label = !record || record.foreign !== false ? 'T' : 'Y';

  return (
    <div className="discover-page" data-testid="discover-page">
      <div className="discover-grid" ref={setGrid} onScroll={onScroll} data-testid="discover-grid">
        {!loaded ? (
          <div className="discover-placeholders">
            {Array.from({ length: placeholderCount }, (_, index) => (
              <div key={index} className="discover-placeholder" data-testid="discover-placeholder" />
            ))}
          </div>
        ) : (
          grid && (
            <Virtuoso
              customScrollParent={grid}
              totalCount={Math.ceil(profiles.length / columns)}
              increaseViewportBy={drawnBeyondPx}
              computeItemKey={(row) => profiles[row * columns].id}
              itemContent={(row) => <Row profiles={profiles} row={row} slid={slid} />}
            />
          )
        )}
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

/** The grid's full height with `count` tiles: its padding, and rows of square tiles with their gaps. */
function gridHeight(grid: HTMLElement, count: number): number {
  const style = getComputedStyle(grid);
  const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
  const gap = parseFloat(style.getPropertyValue('--discover-gap')) || 0;
  const width = grid.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  const rows = Math.ceil(count / columns);
  const tile = (width - gap * (columns - 1)) / columns;
  return padding + rows * tile + Math.max(0, rows - 1) * gap;
}
