import { Helpers } from '../Helpers.ts';
import { ErrorLogMessage } from '../models/ErrorLogMessage.ts';
import { saveLogMutation } from '../QueryConfigs.ts';
import type { CoreServices, DeviceFacts, ErrorReporter } from './collaborators.ts';

/** The local date and time as text, no zone: 2021-03-04 17:05:09.123 (microseconds are never known here). */
export function localTimestamp(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

export type ErrorLogDeps = Pick<CoreServices, 'platform' | 'settings' | 'logger' | 'connection'> & {
  readonly deviceInfo: DeviceFacts;
};

/** Reports errors to the server's error log; never throws, never queues. */
export class ErrorLogService implements ErrorReporter {
  constructor(private readonly deps: ErrorLogDeps) {}

  /** Completes when the report has been handed to the client, or dropped. */
  async saveLog(report: ErrorLogMessage): Promise<void> {
    const { platform, settings, logger } = this.deps;
    try {
      if (!(await platform.connectivity.hasConnection())) {
        logger.info('not saving error ' + report.message);
        return;
      }
      logger.info('saving error ' + report.error_no + ' with message: ' + report.message);
      // A failing device query during a report is not reported again: that would loop.
      report.device_info = await this.deps.deviceInfo.getDeviceInfo({ reportFailure: false });
      report.status = false;
      report.created_at = localTimestamp(new Date());
      report.build_no = Helpers.getBuildNo(platform.device, settings);
      report.version_no = Helpers.getVersionNo(platform.device, settings);
      report.user_id = platform.auth.currentUser()?.uid ?? null;
      const client = this.deps.connection.hasuraConnect;
      if (!client) throw new Error('no GraphQL client');
      void client.mutate(saveLogMutation, { Item: report.toJson() }).catch((e: unknown) => {
        logger.warn('eee saveError ' + String(e));
      });
    } catch (e) {
      logger.warn('err saving error ' + String(e));
    }
  }

  /** Shorthand for the common case: a message and a code. */
  report(error: unknown, error_no: string): void {
    void this.saveLog(new ErrorLogMessage({ message: errorText(error), error_no }));
  }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
