// Where the admin panel's pages are registered. Kept apart from the pages so that the routes table
// and the openers do not load a page's code before it is shown.

/** The bot picker. */
export const chooseBotPath = '/chooseBot';
/** The user picker of writing in a bot's name. */
export const chooseUserPath = '/chooseUser';
