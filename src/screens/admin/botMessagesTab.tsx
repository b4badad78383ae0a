// The panel's fifth tab: the canned first messages of the bots.

export function BotMessagesTab(_props: { locales: readonly string[] }) {
  return <div className="admin-list" data-testid="admin-bot-messages-list" />;
}
