// The gift sheet: a white panel at the bottom of its page with the sixteen gifts in rows of four,
// one selection framed, and "Gönder", which hands the selected gift to `onSend` at every press.
// The sheet never closes itself; the page closes it (after sending, and on the back action).
// Its texts are Turkish in every language.
import { useState } from 'react';
import { useBackToClose } from '../../widgets/backToClose';
import { giftPicture, gifts, type Gift } from '../../models/gifts';
import './giftsView.css';

export interface GiftsViewProps {
  onSend: (gift: Gift) => void;
  /** Closes the sheet: the system back action calls it while the sheet is shown. */
  onClose: () => void;
}

function giftItem(gift: Gift, selected: boolean, onTap: () => void) {
  return (
    <button key={gift.giftNumber} type="button" className="gift-tile" aria-pressed={selected} onClick={onTap}>
      <img src={giftPicture(gift.giftNumber)} alt="" width={45} height={45} />
      <span className="gift-name">{gift.giftName}</span>
    </button>
  );
}

export function GiftsView({ onSend, onClose }: GiftsViewProps) {
  const [selectedGift, setSelectedGift] = useState<Gift | null>(null);
  useBackToClose(onClose);
  return (
    <div className="gifts-view" role="dialog" aria-label="Hediyeler">
      <div className="gifts-grid">
        {gifts.map((gift) => giftItem(gift, gift === selectedGift, () => setSelectedGift(gift)))}
      </div>
      <div className="gifts-actions">
        <button
          type="button"
          className="gifts-send"
          disabled={selectedGift === null}
          onClick={() => {
            if (selectedGift) onSend(selectedGift);
          }}
        >
          Gönder
        </button>
      </div>
    </div>
  );
}
