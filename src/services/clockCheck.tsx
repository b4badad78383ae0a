// The device-clock check of each shell start: the device clock against network time; more than 60
// seconds off either way covers the shell with a dialog that only the back action closes.
import { config } from '../config';
import { debugLog } from '../log';
import type { NetworkTimeApi } from '../platform/types/device';
import { showPlainDialog, type DialogHandle } from '../widgets/alerts';
import { AppPicture } from '../widgets/appPicture';
import { recordNetworkOffset } from './trustedClock';

/** The largest difference, in whole seconds either way, that passes. */
export const allowedClockDifferenceSeconds = 60;

/** The device clock's difference from network time (device minus network), in whole seconds truncated toward zero. */
export function clockDifferenceSeconds(now: number, offsetMs: number): number {
  const networkTime = now + offsetMs;
  // "+ 0" turns a negative zero into zero.
  return Math.trunc((now - networkTime) / 1000) + 0;
}

export function clockIsWrong(differenceSeconds: number): boolean {
  return differenceSeconds < -allowedClockDifferenceSeconds || differenceSeconds > allowedClockDifferenceSeconds;
}

/** `_checkTime`: asks network time once and shows the dialog when the clock is off. Never throws. */
export async function checkTime(
  networkTime: NetworkTimeApi,
  show: () => void = showClockDialog,
  clock: () => Date = () => new Date(),
): Promise<void> {
  try {
    const now = clock();
    const offset = await networkTime.getOffset(now);
    if (!Number.isFinite(offset)) throw new Error('The network time offset is not a number');
    recordNetworkOffset(offset);
    if (clockIsWrong(clockDifferenceSeconds(now.getTime(), offset))) show();
  } catch (error) {
    debugLog(error);
  }
}

/** The dialog: no button, a tap outside does not close it (the back action does). Turkish only. */
export function showClockDialog(): DialogHandle {
  return showPlainDialog(
    <div className="talvesa-clock-dialog" style={{ textAlign: 'center' }}>
      <div style={{ fontSize: 20, fontWeight: 600, textAlign: 'center', marginBottom: 16 }}>
        Tarih veya Saatin Yanlış!
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <AppPicture name="logo" alt={config.appTitle.trim()} width={225} height={80} style={{ objectFit: 'contain' }} />
        <div style={{ height: 15 }} />
        <div
          style={{
            boxSizing: 'border-box',
            width: 225,
            padding: 6,
            borderRadius: 6,
            background: '#E22C59',
            color: '#fff',
            fontSize: 12,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          Lütfen tarih veya saatinizi düzeltiniz
        </div>
      </div>
    </div>,
    { dismissible: false },
  );
}
