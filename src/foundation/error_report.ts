// Every asynchronous failure that nothing handled is sent to the service as one "mail" report.
import { platform } from '../platform/current.ts';
import type { Unsubscribe } from '../platform/common.ts';
import { Define } from './define.ts';
import { server } from './server.ts';

export const REPORT_PROCEDURE = 'mail';

export interface ErrorReport {
  subject: string;
  detail: {
    version: string;
    uuid: string;
    reason: { message?: unknown; stack?: unknown };
  };
}

/** The arguments of the report; members without a value drop out of the JSON text. */
export function errorReportOf(reason: unknown, appName: string, version: string, uuid: string): ErrorReport {
  const record = typeof reason === 'object' && reason !== null ? (reason as { message?: unknown; stack?: unknown }) : {};
  return {
    subject: `[ERROR]${appName}v${version}`,
    detail: { version, uuid, reason: { message: record.message, stack: record.stack } },
  };
}

/** Sends one report; its own failure is only logged, never reported again. */
export function sendErrorReport(reason: unknown): void {
  if (reason === undefined) return;
  try {
    const { appVersion, deviceId } = platform().phone.info;
    server(REPORT_PROCEDURE, { ...errorReportOf(reason, Define.AppName, appVersion, deviceId) }).fail((f) => {
      console.warn('error report not sent', f.message);
    });
  } catch (e) {
    console.warn('error report not sent', e);
  }
}

let disarm: Unsubscribe | null = null;

/** Arms the report once for the life of the app. */
export function armErrorReport(): void {
  if (disarm) return;
  disarm = platform().failures.onUnhandled((reason) => {
    console.error('unhandled failure', reason);
    sendErrorReport(reason);
  });
}

export function disarmErrorReport(): void {
  disarm?.();
  disarm = null;
}
