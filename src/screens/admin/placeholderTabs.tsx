// The panel's first three tabs until their lists are built: an empty list each, given what the
// real tab will be given.

export function ConversationsTab(_props: { foreignGroup: boolean }) {
  return <div className="admin-list" data-testid="admin-conversations-list" />;
}

export function UsersTab(_props: { foreignGroup: boolean }) {
  return <div className="admin-list" data-testid="admin-users-list" />;
}

export function ReportsTab() {
  return <div className="admin-list" data-testid="admin-reports-list" />;
}
