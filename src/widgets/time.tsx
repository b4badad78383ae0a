// The time label of conversation rows and report cards: "Az önce" within a minute, else the hours
// and minutes of the moment. Its text is computed at each drawing; the parent's redraws move it on.
import type { Timestamp } from '../platform/types/firestore';
import { timeLabelText } from '../services/dateTimeText';
import './time.css';

export interface TimeProps {
  /** CSS colour of the text. */
  color: string;
  /** The moment shown; none while a server time is pending. */
  timestamp: Timestamp | null | undefined;
  /** Text size; 12 when absent. */
  fontSize?: number;
}

export function Time({ color, timestamp, fontSize = 12 }: TimeProps) {
  return (
    <span className="talvesa-time" style={{ color, fontSize }}>
      {timeLabelText(timestamp)}
    </span>
  );
}
