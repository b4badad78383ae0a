// Build-time settings shared by the app and the local backend. Every value here is a safe local
// default; a production build overrides them through environment variables (see README).

// Both lists name only addresses that the demo fixture registers (and vouches for as verified): an
// address that no account holds could be claimed by whoever signs up with it first.
export const defaultAdminEmailList = ['admin@talvesa.local', 'editor@talvesa.local', 'moderator@talvesa.local'];

export const defaultFullAdminEmailList = [
  'admin@talvesa.local',
  'editor@talvesa.local',
  'support1@talvesa.local',
  'support2@talvesa.local',
  'support3@talvesa.local',
  'support4@talvesa.local',
];

export const notificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  importance: 4,
} as const;

export const notificationSmallIcon = '@drawable/ic_stat_ic_notification';

/** Splits a comma-separated list setting; an unset or empty setting gives the fallback. */
export function parseList(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}
