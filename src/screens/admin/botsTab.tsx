// The panel's fourth tab: the bots of the language group shown.

export function BotsTab(_props: { foreignGroup: boolean }) {
  return <div className="admin-list" data-testid="admin-bots-list" />;
}
