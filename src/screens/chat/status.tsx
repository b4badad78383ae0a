// The peer's status under the name in the chat header: green online, red offline (bots), or the
// last-seen text; "..." until the first value. It chooses its source again whenever the peer or
// the bot flag changes, and its listener ends with the label.
import { useEffect, useState } from 'react';
import { locale } from '../../platform/device';
import { pick } from '../../language';
import { checkStatus, unknownStatus } from '../../services/peerStatus';
import { lastSeen } from '../../services/dateTimeText';
import './status.css';

export interface StatusProps {
  peerUid: string;
  peerIsBot?: boolean;
  peerOnline?: boolean;
}

const green = '#4CAF50';
const red = '#F44336';
const nameRed = '#B70F37';

/** What the label shows for a value: "online", "offline", "..." or epoch milliseconds as digits. */
export function statusText(value: string, locales: readonly string[], now: Date = new Date()) {
  if (value === 'online') return { text: pick(locales, 'Çevrimiçi', 'Online'), color: green };
  if (value === 'offline') return { text: pick(locales, 'Çevrimdışı', 'Offline'), color: red };
  const millis = /^\d+$/.test(value) ? Number(value) : NaN;
  const seen = new Date(millis);
  // A value that is no time (never written by the app) shows as not known yet.
  if (!Number.isSafeInteger(millis) || Number.isNaN(seen.getTime())) return { text: unknownStatus, color: nameRed };
  return { text: lastSeen(seen, locales, now), color: nameRed };
}

export function Status({ peerUid, peerIsBot = false, peerOnline = false }: StatusProps) {
  const [locales] = useState(() => locale.preferredLocales());
  // The value is kept with the choice it came from, so a new choice starts from "...".
  const choice = `${peerIsBot}|${peerIsBot ? peerOnline : ''}|${peerUid}`;
  const [state, setState] = useState({ choice, value: unknownStatus });
  useEffect(
    () => checkStatus({ peerUid, peerIsBot, peerOnline }, (value) => setState({ choice, value })),
    [choice, peerUid, peerIsBot, peerOnline],
  );
  const { text, color } = statusText(state.choice === choice ? state.value : unknownStatus, locales);
  return (
    <div className="peer-status" data-testid="peer-status" style={{ color }}>
      {text}
    </div>
  );
}
