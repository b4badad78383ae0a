// A bot's "Users" record as the bot editor writes it, shared by the app's records (src/models/bots.ts)
// and the local backend's access decisions, so that the two can never tell a bot apart.

/** The eleven keys a bot's create and update write, in the order the record takes them. */
export const botRecordKeys: readonly string[] = [
  'userName',
  'bio',
  'job',
  'school',
  'birthday',
  'gender',
  'city',
  'marital',
  'foreign',
  'bot',
  'online',
];

/** What an id typed for a new bot must be, once trimmed: one plain document name. */
export const botIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
