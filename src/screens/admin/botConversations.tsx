// The admin panel's first tab: the conversations of users with bots of one language group, newest
// first, each answered in the bot's name from its row. `body` builds one row, for the tab and for
// the conversations a search finds.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { botConversationsQuery, conversationFromDocument, type DataModel } from '../../models/conversations';
import type { Timestamp } from '../../platform/types/firestore';
import { useLiveQuery } from '../../provider/liveData';
import { GetUser } from '../chat/getUser';
import { CentreError, CentreProgress } from './adminViews';

/**
 * One conversation row in administrator mode: `peerUid` the person, `botUid` the bot in whose
 * name the administrator answers. The row never hides itself for a search text, and rises into
 * place when its list first shows.
 */
export function body(
  documentId: string,
  lastMessage: string | undefined,
  lastTime: Timestamp | null | undefined,
  peerUid: string,
  botUid: string,
  blocks: string[],
  noti: string[],
  position: number,
  firstShow: FirstShow,
): ReactNode {
  return (
    <EnteringRow rowKey={documentId} position={position} firstShow={firstShow}>
      <GetUser
        adminMode
        documentId={documentId}
        lastMessage={lastMessage ?? ''}
        lastTime={lastTime ?? null}
        peerUid={peerUid}
        forAdminUserId={botUid}
        blocks={blocks}
        noti={noti}
        search=""
      />
    </EnteringRow>
  );
}

/**
 * Which rows enter with the animation: those drawn while the list is first shown, never a row that
 * was drawn before, and none that scroll into view later.
 */
export interface FirstShow {
  /** Whether the row `key` at `index` enters now (asked once, when the row is made). */
  enters(key: string, index: number): boolean;
  /** The row was drawn. */
  drawn(key: string): void;
  /** The list tells the last index in view. */
  onRange(end: number): void;
}

export function useFirstShow(): FirstShow {
  const [state] = useState(() => {
    let firstEnd: number | null = null;
    const drawn = new Set<string>();
    return {
      enters: (key: string, index: number) => !drawn.has(key) && (firstEnd === null || index <= firstEnd),
      drawn: (key: string) => void drawn.add(key),
      onRange: (end: number) => {
        firstEnd ??= end;
      },
    };
  });
  return state;
}

/** A list row that rises into place when `firstShow` says so, once, when it is made. */
export function EnteringRow({
  rowKey,
  position,
  firstShow,
  children,
}: {
  rowKey: string;
  position: number;
  firstShow: FirstShow;
  children: ReactNode;
}) {
  const [enter] = useState(() => firstShow.enters(rowKey, position));
  useEffect(() => firstShow.drawn(rowKey), [firstShow, rowKey]);
  return (
    <div
      className={enter ? 'admin-row-enter' : undefined}
      style={enter ? { animationDelay: `${Math.min(position, 12) * 25}ms` } : undefined}
    >
      {children}
    </div>
  );
}

export function BotConversations({ foreignGroup }: { foreignGroup: boolean }) {
  const live = useLiveQuery(useMemo(() => botConversationsQuery(foreignGroup), [foreignGroup]));
  const rows = useMemo(
    () => (live.data ? live.data.docs.map((document) => conversationFromDocument(document.id, document.data())) : []),
    [live.data],
  );
  if (live.error !== null) return <CentreError text={live.error} />;
  if (live.loading) return <CentreProgress />;
  return <ConversationRows key={String(foreignGroup)} rows={rows} />;
}

function ConversationRows({ rows }: { rows: ReturnType<typeof conversationFromDocument>[] }) {
  const firstShow = useFirstShow();
  return (
    <Virtuoso
      className="admin-list"
      data-testid="admin-conversations-list"
      data={rows}
      computeItemKey={(_index, row) => row.id}
      rangeChanged={(range) => firstShow.onRange(range.endIndex)}
      itemContent={(index, row) =>
        body(
          row.id,
          row.lastMessage,
          row.lastTime,
          row.user[0] ?? '',
          row.user[1] ?? '',
          row.blocks,
          row.noti,
          index,
          firstShow,
        )
      }
    />
  );
}

/** The conversation search's results: the progress circle until a list arrives, then a row each. */
export function ConversationResults({ list }: { list: DataModel[] | undefined }) {
  const firstShow = useFirstShow();
  if (!list) return <CentreProgress />;
  return (
    <div className="admin-results" data-testid="conversation-results">
      {list.map((found, index) => (
        <div key={found.documentId}>
          {body(
            found.documentId,
            found.lastMessage,
            found.lastTime,
            found.personId,
            found.userId,
            found.blocks,
            found.noti,
            index,
            firstShow,
          )}
        </div>
      ))}
    </div>
  );
}
