// The admin panel's third tab: every report, one `UserView` card each. Nothing is drawn while the
// first result is awaited.
import { useMemo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { reportFromDocument, reportsQuery } from '../../models/reports';
import { useLiveQuery } from '../../provider/liveData';
import { CentreError } from './adminViews';
import { UserView } from './userView';

export function ReportsTab() {
  const live = useLiveQuery(useMemo(() => reportsQuery(), []));
  const reports = useMemo(
    () => (live.data?.docs ?? []).map((document) => reportFromDocument(document.id, document.data())),
    [live.data],
  );
  if (live.error !== null) return <CentreError text={live.error} />;
  if (live.loading) return null;
  return (
    <Virtuoso
      className="admin-list"
      data-testid="admin-reports-list"
      data={reports}
      computeItemKey={(_index, report) => report.reportId}
      itemContent={(_index, report) => <UserView {...report} />}
    />
  );
}
