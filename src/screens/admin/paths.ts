// Where the administrators' pages are registered, apart from their code (the routes table needs
// only the path).

/** The bot editor `RarazSettings`. */
export const rarazSettingsPath = '/rarazSettings';
