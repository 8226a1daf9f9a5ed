import { useEffect, useState } from 'react';
import { useServices } from '../../composition/ServicesContext.tsx';
import type { Report } from '../../models/Report.ts';

/** The player's report, read from the server for a follow-up page: undefined while read, null when it cannot be. */
export function useReport(reportId: number): Report | null | undefined {
  const { users } = useServices();
  const [report, setReport] = useState<Report | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void users.getReportData(reportId).then((r) => live && setReport(r));
    return () => {
      live = false;
    };
  }, [users, reportId]);
  return report;
}
