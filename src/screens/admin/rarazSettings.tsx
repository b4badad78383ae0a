// `RarazSettings`, the bot profile editor: creates a bot under a typed id, or updates and removes
// the bot it was opened with. The form is checked only when asked (a save, a list choice, a date
// change); its labels and messages are Turkish, only the gender entries and marital words follow
// the device language.
import {
  add,
  arrowBack,
  briefcaseOutline,
  businessOutline,
  calendarOutline,
  female,
  flagOutline,
  imageOutline,
  informationCircleOutline,
  listOutline,
  male,
  personOutline,
  pulseOutline,
  refreshOutline,
  removeCircleOutline,
  schoolOutline,
} from 'ionicons/icons';
import { IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isTurkishLocale } from '../../language';
import { debugLog } from '../../log';
import type { BotFields } from '../../models/bots';
import { birthdayRange, formatBirthday } from '../../models/userValues';
import { goBack, useNavProps, usePageHandle } from '../../navigation';
import { locale } from '../../platform/device';
import { pickImage } from '../../platform/imagePicker';
import { createBot, removeBot, updateBot, type BotSaveOutcome } from '../../services/botEditor';
import { showAlert } from '../../widgets/alerts';
import { BirthdayPicker } from '../../widgets/birthdayPicker';
import { Icon } from '../../widgets/icon';
import { chatPhotoCropOptions, cropImage } from '../../widgets/imageCropper';
import { IonSpinner } from '../../widgets/laterIonic';
import { showSnackBar } from '../../widgets/snackBar';
import {
  checkBotForm,
  heldGender,
  heldMarital,
  maritalWords,
  type BotFormRow,
  type RarazSettingsProps,
} from './rarazSettingsValues';
import './rarazSettings.css';

const green = '#4CAF50';
const red = '#F44336';
/** The birthday picker offers no earlier year than this. */
const earliestBirthday = new Date(1900, 0, 1);

export function RarazSettings() {
  const props = useNavProps<RarazSettingsProps>();
  return props ? <RarazSettingsState {...props} /> : null;
}

type TextRow = 'id' | 'name' | 'bio' | 'school' | 'city' | 'job';

function showFailure(outcome: BotSaveOutcome): void {
  if (outcome.outcome === 'failed') showSnackBar(outcome.code, { background: red, bold: true });
}

export function RarazSettingsState(props: RarazSettingsProps) {
  const creating = props.addRaraz;
  const handle = usePageHandle();
  const [locales] = useState(() => locale.preferredLocales());
  const turkish = isTurkishLocale(locales);
  // The opening translation, once: afterwards the held values change only through the lists.
  const [gender, setGender] = useState(() => heldGender(props.gender));
  const [marital, setMarital] = useState(() => heldMarital(props.marital, turkish));
  const [foreign, setForeign] = useState<boolean | undefined>(props.foreign);
  const [online, setOnline] = useState<boolean | undefined>(props.online);
  const [birthday, setBirthday] = useState(props.birthday ?? '');
  const [pickedImage, setPickedImage] = useState<Blob | null>(null);
  const [pickedUrl, setPickedUrl] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<Partial<Record<BotFormRow, string>>>({});
  const [pickingDate, setPickingDate] = useState(false);
  // Text fields keep their own text: typing redraws nothing (the row symbols follow at the next redraw).
  const texts = useRef<Record<TextRow, HTMLInputElement | null>>({
    id: null,
    name: null,
    bio: null,
    school: null,
    city: null,
    job: null,
  });
  const textOf = (row: TextRow) => texts.current[row]?.value ?? '';
  const [title] = useState(() => (props.name ? props.name : 'Kullanıcı Ekle'));

  useEffect(() => {
    if (!pickedImage) return;
    const url = URL.createObjectURL(pickedImage);
    setPickedUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [pickedImage]);

  /** Checks the whole form with the values given (a choice not drawn yet) and shows every failing row. */
  const validate = (
    change: Partial<{ gender: string; marital: string; foreign: boolean; online: boolean; birthday: string }> = {},
  ): boolean => {
    const found = checkBotForm(
      {
        id: textOf('id'),
        name: textOf('name'),
        gender: 'gender' in change ? change.gender : gender,
        marital: 'marital' in change ? change.marital : marital,
        foreign: 'foreign' in change ? change.foreign : foreign,
        online: 'online' in change ? change.online : online,
        birthday: 'birthday' in change ? change.birthday! : birthday,
      },
      creating,
    );
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const fields = (): BotFields => ({
    userName: textOf('name'),
    bio: textOf('bio'),
    job: textOf('job'),
    school: textOf('school'),
    birthday,
    gender: gender ?? '',
    city: textOf('city'),
    marital: marital ?? '',
    foreign: foreign === true,
    online: online === true,
  });

  const close = () => (handle ? handle.close() : goBack());

  const getImage = async () => {
    try {
      const picked = await pickImage('gallery', { maxWidth: 1000, maxHeight: 1000 });
      if (!picked) return;
      const cropped = await cropImage(picked, chatPhotoCropOptions);
      if (cropped) setPickedImage(cropped);
    } catch (error) {
      debugLog(error);
    }
  };

  const addBot = async () => {
    if (isLoading || !validate()) return;
    setIsLoading(true);
    const outcome = await createBot(textOf('id'), fields(), pickedImage);
    if (outcome.outcome === 'saved') {
      close();
      showSnackBar('Kullanıcı Eklendi', { background: green, bold: true });
      return;
    }
    setIsLoading(false);
    if (outcome.outcome === 'id-taken') setErrors((shown) => ({ ...shown, id: 'Bu ID kullanılıyor' }));
    else if (outcome.outcome === 'invalid-id') setErrors((shown) => ({ ...shown, id: 'Geçersiz ID' }));
    else showFailure(outcome);
  };

  const update = () => {
    if (!validate()) return;
    showAlert({
      kind: 'warning',
      title: 'Güncellemek istediğine emin misin ?',
      buttons: [
        { text: 'Hayır', color: red },
        {
          text: 'Evet',
          color: green,
          onPress: () => {
            if (!validate()) return;
            void updateBot(props.id!, fields(), pickedImage).then((outcome) => {
              if (outcome.outcome === 'saved') showSnackBar('Güncellendi', { background: green, bold: true });
              else showFailure(outcome);
            });
          },
        },
      ],
    });
  };

  const remove = () => {
    showAlert({
      kind: 'warning',
      title: 'Bu kullanıcıyı gerçekten kaldırmak istiyor musun ?',
      buttons: [
        { text: 'Hayır', color: red },
        {
          text: 'Evet',
          color: green,
          onPress: () => {
            void removeBot(props.id!).then((outcome) => {
              if (outcome.outcome !== 'saved') return showFailure(outcome);
              close();
              showSnackBar('Kullanıcı Kaldırıldı', { background: red, bold: true });
            });
          },
        },
      ],
    });
  };

  const chooseGender = (value: string) => {
    setGender(value);
    validate({ gender: value });
  };
  const chooseMarital = (value: string) => {
    setMarital(value);
    validate({ marital: value });
  };
  const chooseForeign = (value: boolean) => {
    setForeign(value);
    validate({ foreign: value });
  };
  const chooseOnline = (value: boolean) => {
    setOnline(value);
    validate({ online: value });
  };
  const pickDate = (date: Date) => {
    const text = formatBirthday(date);
    setBirthday(text);
    validate({ birthday: text });
  };

  const textRow = (row: TextRow, icon: string, hint: string, initial: string | undefined) => (
    <FormRow
      icon={<Icon icon={icon} />}
      filled={textOf(row) !== '' || (!texts.current[row] && !!initial)}
      error={errors[row as BotFormRow]}
      testId={`bot-row-${row}`}
    >
      <input
        ref={(element) => {
          texts.current[row] = element;
        }}
        className="bot-input"
        defaultValue={initial ?? ''}
        placeholder={hint}
        aria-label={hint}
      />
    </FormRow>
  );

  const genderShown = gender === 'Male' || gender === 'Female' ? gender : '';
  const maritalEntries = maritalWords(turkish);
  const maritalShown = marital !== undefined && maritalEntries.includes(marital) ? marital : '';
  const { max } = birthdayRange();
  const photoUrl = pickedUrl ?? (creating ? null : props.photoUrl || null);

  return (
    <IonPage>
      <div className="bot-editor" data-testid="bot-editor">
        <header className="bot-editor-bar">
          <button type="button" className="bot-editor-action" aria-label="back" onClick={close}>
            <Icon icon={arrowBack} />
          </button>
          <h1 className="bot-editor-title" data-testid="bot-editor-title">
            {title}
          </h1>
          {!creating && (
            <button
              type="button"
              className="bot-editor-action"
              aria-label="update"
              data-testid="bot-update"
              onClick={update}
            >
              <Icon icon={refreshOutline} />
            </button>
          )}
          {creating &&
            (isLoading ? (
              <span className="bot-editor-action" data-testid="bot-add-progress">
                <IonSpinner name="circular" className="bot-editor-ring" />
              </span>
            ) : (
              <button
                type="button"
                className="bot-editor-action"
                aria-label="add"
                data-testid="bot-add"
                onClick={() => void addBot()}
              >
                <Icon icon={add} />
              </button>
            ))}
          {!creating && (
            <button
              type="button"
              className="bot-editor-action"
              aria-label="remove"
              data-testid="bot-remove"
              onClick={remove}
            >
              <Icon icon={removeCircleOutline} />
            </button>
          )}
        </header>
        <form className="bot-editor-form" onSubmit={(event) => event.preventDefault()}>
          <button
            type="button"
            className={'bot-photo' + (creating ? ' bot-photo-box' : '')}
            data-testid="bot-photo"
            onClick={() => void getImage()}
          >
            {photoUrl ? (
              <img
                src={photoUrl}
                alt=""
                className="bot-photo-image"
                onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
              />
            ) : creating ? (
              <Icon icon={imageOutline} className="bot-photo-symbol" />
            ) : null}
          </button>
          {creating && textRow('id', listOutline, 'ID', undefined)}
          {textRow('name', personOutline, 'İsim', props.name)}
          <FormRow
            icon={
              <Icon
                icon={
                  (gender ?? '').toLowerCase() === 'male' || (gender ?? '').toLowerCase() === 'erkek' ? male : female
                }
              />
            }
            filled={gender !== undefined && gender !== ''}
            error={errors.gender}
            testId="bot-row-gender"
          >
            <Choice
              hint="Cinsiyet Seç"
              value={genderShown}
              entries={[
                ['Male', turkish ? 'Erkek' : 'Male'],
                ['Female', turkish ? 'Kadın' : 'Female'],
              ]}
              onChoose={chooseGender}
            />
          </FormRow>
          <FormRow
            icon={<span className="bot-row-picture" />}
            filled={marital !== undefined && marital !== ''}
            error={errors.marital}
            testId="bot-row-marital"
          >
            <Choice
              hint="Medeni Durumu Sec"
              value={maritalShown}
              entries={maritalEntries.map((word) => [word, word])}
              onChoose={chooseMarital}
            />
          </FormRow>
          <FormRow
            icon={<Icon icon={flagOutline} />}
            filled={foreign !== undefined}
            error={errors.foreign}
            testId="bot-row-foreign"
          >
            <Choice
              hint="Yabanci mi"
              value={foreign === undefined ? '' : foreign ? 'true' : 'false'}
              entries={[
                ['false', 'Yerli'],
                ['true', 'Yabanci'],
              ]}
              onChoose={(value) => chooseForeign(value === 'true')}
            />
          </FormRow>
          <FormRow
            icon={<Icon icon={pulseOutline} />}
            filled={online !== undefined}
            error={errors.online}
            testId="bot-row-online"
          >
            <Choice
              hint="Çevrimiçi mi"
              value={online === undefined ? '' : online ? 'true' : 'false'}
              entries={[
                ['true', 'Çevrimiçi'],
                ['false', 'Çevrimdışı'],
              ]}
              onChoose={(value) => chooseOnline(value === 'true')}
            />
          </FormRow>
          <FormRow
            icon={<Icon icon={calendarOutline} />}
            filled={birthday !== ''}
            error={errors.birthday}
            testId="bot-row-birthday"
          >
            <input
              readOnly
              className="bot-input bot-date"
              value={birthday}
              placeholder="Doğum Günü"
              aria-label="Doğum Günü"
              onClick={() => setPickingDate(true)}
            />
          </FormRow>
          {textRow('bio', informationCircleOutline, 'Bio', props.bio)}
          {textRow('school', schoolOutline, 'Okul', props.school)}
          {textRow('city', businessOutline, 'Sehir', props.city)}
          {textRow('job', briefcaseOutline, 'İş', props.job)}
          <hr className="bot-divider" />
        </form>
      </div>
      {pickingDate && (
        <BirthdayPicker min={earliestBirthday} max={max} onChange={pickDate} onClose={() => setPickingDate(false)} />
      )}
    </IonPage>
  );
}

/** One row of the form: its symbol (grey while empty, accent once it holds a value), the control, the message. */
function FormRow({
  icon,
  filled,
  error,
  testId,
  children,
}: {
  icon: ReactNode;
  filled: boolean;
  error: string | undefined;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div className={'bot-row' + (filled ? ' bot-row-filled' : '')} data-testid={testId}>
      <div className="bot-row-line">
        <span className="bot-row-symbol">{icon}</span>
        <div className="bot-row-control">{children}</div>
      </div>
      {error && (
        <div className="bot-row-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

/** A drop-down list: its hint while nothing is shown as chosen. */
function Choice({
  hint,
  value,
  entries,
  onChoose,
}: {
  hint: string;
  value: string;
  entries: readonly (readonly [string, string])[];
  onChoose: (value: string) => void;
}) {
  return (
    <select
      className={'bot-input bot-select' + (value === '' ? ' bot-select-hint' : '')}
      value={value}
      aria-label={hint}
      onChange={(event) => onChoose(event.target.value)}
    >
      <option value="" disabled hidden>
        {hint}
      </option>
      {entries.map(([entry, label]) => (
        <option key={entry} value={entry}>
          {label}
        </option>
      ))}
    </select>
  );
}
