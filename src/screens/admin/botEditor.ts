// The one place the admin pages open the bot profile editor from: to add a bot, or to edit one
// with its stored values.
import { debugLog } from '../../log';
import { pushInTab } from '../../navigation';
import { botEditorPath } from './adminPaths';

/** The editor's values for an existing bot. */
export interface EditBotValues {
  addRaraz: false;
  id: string;
  photoUrl: string;
  name: string;
  bio: string;
  job: string;
  school: string;
  birthday: string;
  gender: string;
  city: string;
  marital: string;
  foreign: boolean;
  online: boolean;
}

/** Opens the editor: `{ addRaraz: true }` for a new bot, else the bot's values. */
export function openBotEditor(values: { addRaraz: true } | EditBotValues): void {
  pushInTab(botEditorPath, values).catch(debugLog);
}
