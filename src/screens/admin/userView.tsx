// `UserView`: one report of the admin panel's reports tab: who was reported and who reported, the
// report's time and its reason. Each row opens that user's detail page, and a long press on either
// offers to delete the report. The card is drawn once both users have been read, found or not: a
// report whose reporter is gone can still be removed.
import { open } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { debugLog } from '../../log';
import { deleteReport } from '../../models/reports';
import { loadPeer, type Peer } from '../../models/peers';
import { isUserId } from '../../models/users';
import { pushInTab } from '../../navigation';
import { getAuth } from '../../platform/auth';
import type { Timestamp } from '../../platform/types/firestore';
import { showAlert } from '../../widgets/alerts';
import { Icon } from '../../widgets/icon';
import { useLongPress } from '../../widgets/longPress';
import { Time } from '../../widgets/time';
import { rarazDetayPath, rarazDetayPropsOfPeer } from '../discovery/rarazDetayValues';
import { PhotoCircle } from './adminViews';
import './userView.css';

export interface UserViewProps {
  /** "id" of the report: the reported user (older entries: a conversation id, or null). */
  reportedId: unknown;
  /** "reportedBy". */
  reporterId: unknown;
  reason: string;
  reportTime: Timestamp | null;
  reportId: string;
}

interface Person {
  photo: string;
  name: string;
}

interface Loaded {
  /** The report these were read for. */
  key: string;
  reported: Person | null;
  reporter: Person | null;
}

/** The user `id` names, or null when it names none (null, a conversation id) or there is none. */
const readUser = (id: unknown): Promise<Peer | null> => (isUserId(id) ? loadPeer(id) : Promise.resolve(null));
const personOf = (peer: Peer | null): Person | null => (peer ? { photo: peer.photo, name: peer.userName } : null);

/** Opens the detail page of the user `id` names, read at the tap; nothing when there is none. */
async function launch(id: unknown): Promise<void> {
  try {
    const peer = await readUser(id);
    if (!peer) return;
    const values = rarazDetayPropsOfPeer(peer, getAuth().currentUser?.uid);
    await pushInTab(rarazDetayPath, { ...values, liked: false });
  } catch (error) {
    debugLog(error);
  }
}

export function UserView(props: UserViewProps) {
  const { reportedId, reporterId, reason, reportTime, reportId } = props;
  // The card belongs to one report: another report read anew (keyed by its id and users).
  const key = `${reportId}\u0000${String(reportedId)}\u0000${String(reporterId)}`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    let shown = true;
    // getUser: the reported user, then the reporter, one after the other.
    (async () => {
      const reported = personOf(await readUser(reportedId));
      const reporter = personOf(await readUser(reporterId));
      if (shown) setLoaded({ key, reported, reporter });
    })().catch((error: unknown) => debugLog(error));
    return () => {
      shown = false;
    };
  }, [key, reportedId, reporterId]);

  const askDelete = () => {
    const alert = showAlert({
      kind: 'warning',
      title: 'Raporu silmek istediğine emin misin?',
      buttons: [
        { text: 'İptal' },
        {
          text: 'Sil',
          keepOpen: true,
          onPress: () => {
            deleteReport(reportId).then(() => alert.close(), debugLog);
          },
        },
      ],
    });
  };

  if (!loaded || loaded.key !== key) return <div className="user-view user-view-bare" data-testid="report-card" />;
  return (
    <div className="user-view" data-testid="report-card" data-report-id={reportId}>
      <div className="user-view-heading">Raporlanan Kullanıcı</div>
      <PersonRow
        person={loaded.reported}
        time={reportTime}
        onLaunch={() => void launch(reportedId)}
        onLongPress={askDelete}
        testId="reported-row"
      />
      <div className="user-view-divider" />
      <div className="user-view-heading">Raporlayan Kullanıcı</div>
      <PersonRow
        person={loaded.reporter}
        time={reportTime}
        onLaunch={() => void launch(reporterId)}
        onLongPress={askDelete}
        testId="reporter-row"
      />
      <div className="user-view-reason">{reason}</div>
    </div>
  );
}

function PersonRow({
  person,
  time,
  onLaunch,
  onLongPress,
  testId,
}: {
  person: Person | null;
  time: Timestamp | null;
  onLaunch: () => void;
  onLongPress: () => void;
  testId: string;
}) {
  const longPress = useLongPress(onLongPress);
  return (
    <div className="user-view-row" data-testid={testId} {...longPress.handlers}>
      <PhotoCircle url={person?.photo ?? ''} size={40} />
      <div className="user-view-texts">
        <div className="user-view-name">{person?.name ?? ''}</div>
        <Time color="#fff" timestamp={time} />
      </div>
      <button
        type="button"
        className="user-view-launch"
        aria-label="launch"
        onClick={() => {
          if (!longPress.pressed.current) onLaunch();
        }}
      >
        <Icon icon={open} />
      </button>
    </div>
  );
}
