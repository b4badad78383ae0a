// The admin panel's second tab: the account records of one language group (bots and records
// without a name are left out), each a card whose photo opens full screen and whose tap opens the
// user information dialog. The search's user rows are drawn here too.
import { useMemo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { DataModel2 } from '../../models/users';
import { groupUsersQuery, isBotData } from '../../models/users';
import { useLiveQuery } from '../../provider/liveData';
import { CentreError, CentreProgress, NameCard, openPhoto, PhotoCircle } from './adminViews';
import { showInfoAlert } from './infoAlert';

/** A user's card: the photo circle (none when `photo` is undefined), then the name. */
export function UserCard({ id, userName, photo }: { id: string; userName: string; photo: string | undefined }) {
  return (
    <NameCard
      name={userName}
      radius={4}
      testId="user-card"
      onTap={() => showInfoAlert(id)}
      photo={photo === undefined ? null : <PhotoCircle url={photo} size={50} onTap={() => openPhoto(photo)} />}
    />
  );
}

export function UsersTab({ foreignGroup }: { foreignGroup: boolean }) {
  const live = useLiveQuery(useMemo(() => groupUsersQuery(foreignGroup), [foreignGroup]));
  const rows = useMemo(
    () =>
      (live.data?.docs ?? []).flatMap((document) => {
        const data = document.data();
        // Bots and records without "userName" take no place.
        if (isBotData(data) || typeof data.userName !== 'string') return [];
        return [{ id: document.id, userName: data.userName, photo: typeof data.photo === 'string' ? data.photo : '' }];
      }),
    [live.data],
  );
  if (live.error !== null) return <CentreError text={live.error} />;
  if (live.loading) return <CentreProgress />;
  return (
    <Virtuoso
      className="admin-list"
      data-testid="admin-users-list"
      data={rows}
      computeItemKey={(_index, row) => row.id}
      itemContent={(_index, row) => <UserCard {...row} />}
    />
  );
}

/** The user search's results: the progress circle until a list arrives, then a card per named record. */
export function UserResults({ list }: { list: DataModel2[] | undefined }) {
  if (!list) return <CentreProgress />;
  return (
    <div className="admin-results" data-testid="user-results">
      {list.map((result) =>
        result.userName === undefined ? null : (
          <UserCard key={result.id} id={result.id} userName={result.userName} photo={result.photo} />
        ),
      )}
    </div>
  );
}
