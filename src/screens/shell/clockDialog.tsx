// The dialog of a wrong device clock (services/clockCheck.tsx decides when), over the shell.
import { config } from '../../config';
import { showPlainDialog, type DialogHandle } from '../../widgets/alerts';
import { AppPicture } from '../../widgets/appPicture';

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
