// The names of the app's document collections and file-store folders, shared by the app's records
// (src/models) and the local backend's access decisions, so that the two can never spell one apart.

/** The top-level document collections, and the sub-collection of a conversation's messages. */
export const collections = {
  /** User records, keyed by account id (a bot: the id an administrator typed). */
  users: 'Users',
  /** Conversations between two users. */
  conversations: 'Conversations',
  /** The messages of one conversation: "Conversations"/{id}/"mesajlar". */
  messages: 'mesajlar',
  /** Report entries. */
  reports: 'Reports',
  /** The administrators' push tokens, keyed by account id. */
  rarazTokens: 'RarazTokens',
  /** The administrators' canned messages. */
  botMessages: 'BotMessages',
  /** Swipes on the cards. */
  swiped: 'Swiped',
} as const;

/** The file store's top-level folders: users' photos, chat files, bots' pictures. */
export const fileFolders = {
  users: collections.users,
  conversations: collections.conversations,
  bots: 'Botlar',
} as const;
