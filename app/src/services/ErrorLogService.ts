import { Helpers } from '../Helpers.ts';
import { ErrorLogMessage } from '../models/ErrorLogMessage.ts';
import { saveLogMutation } from '../QueryConfigs.ts';
import { ConnectionService } from './ConnectionService.ts';
import { DeviceInfoService } from './DeviceInfoService.ts';

/** The local date and time as text, no zone: 2021-03-04 17:05:09.123 (microseconds are never known here). */
export function localTimestamp(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** Reports errors to the server's error log; never throws, never queues. */
export class ErrorLogService {
  /** Completes when the report has been handed to the client, or dropped. */
  static async saveLog(report: ErrorLogMessage): Promise<void> {
    try {
      if (!(await Helpers.hasConnection())) {
        console.log('not saving error ' + report.message);
        return;
      }
      console.log('saving error ' + report.error_no + ' with message: ' + report.message);
      // A failing device query during a report is not reported again: that would loop.
      report.device_info = await new DeviceInfoService().getDeviceInfo({ reportFailure: false });
      report.status = false;
      report.created_at = localTimestamp(new Date());
      report.build_no = Helpers.getBuildNo();
      report.version_no = Helpers.getVersionNo();
      report.user_id = ConnectionService.currentUser()?.uid ?? null;
      const client = ConnectionService.hasuraConnect;
      if (!client) throw new Error('no GraphQL client');
      void client.mutate(saveLogMutation, { Item: report.toJson() }).catch((e: unknown) => {
        console.log('eee saveError ' + String(e));
      });
    } catch (e) {
      console.log('err saving error ' + String(e));
    }
  }

  /** Shorthand for the common case: a message and a code. */
  static report(error: unknown, error_no: string): void {
    void ErrorLogService.saveLog(new ErrorLogMessage({ message: errorText(error), error_no }));
  }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
