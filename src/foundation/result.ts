/** Error name to code. 11 is unassigned; DISCOVER_FAILED and NO_DEVICE share 13. */
export const ERROR = {
  LIMIT_OVER: 1,
  WRITE_FAILED: 2,
  CHECKSUM: 3,
  TIMEOUT: 4,
  CONNECT_FAILED: 5,
  SUBSCRIBE_FAILED: 6,
  REJECTED: 7,
  OPEN_DIR_FAILED: 8,
  OPEN_FILE_FAILED: 9,
  NO_FILESIZE: 10,
  NOT_READY: 12,
  DISCOVER_FAILED: 13,
  NO_DEVICE: 13,
  WRITTEN_FAILED: 14,
  NO_UPDATE_REQUIRED: 15,
  NOT_FOUND_DFU_DEVICE: 16,
} as const;

export type ErrorName = keyof typeof ERROR;

/**
 * Failure names the table lacks: they carry UNKNOWN_ERROR. OPERATION_FAILED ends a long device
 * operation whose work threw.
 */
export type OutsideErrorName = 'UPDATE_FAILED' | 'OPERATION_FAILED';

/** Every failure name the app produces. */
export type FailureName = ErrorName | OutsideErrorName;

/** Code for names the table lacks, such as "UPDATE_FAILED". */
export const UNKNOWN_ERROR = 99;

export interface Success<T> {
  readonly error: false;
  readonly result: T | null;
}
export interface Failure {
  readonly error: number;
  /** The error name. */
  readonly result: FailureName;
}
export type Result<T = unknown> = Success<T> | Failure;

/** Success; absent, false, 0 and empty-text data are all kept as null. */
export function OK<T>(data?: T): Success<T> {
  const empty = data === undefined || data === null || (data as unknown) === false || (data as unknown) === 0 || (data as unknown) === '';
  return { error: false, result: empty ? null : (data as T) };
}

/** Failure by error name; names outside the table carry UNKNOWN_ERROR. */
export function NG(name: FailureName): Failure {
  const code = Object.prototype.hasOwnProperty.call(ERROR, name) ? ERROR[name as ErrorName] : UNKNOWN_ERROR;
  return { error: code, result: name };
}

export function isOK<T>(r: Result<T>): r is Success<T> {
  return r.error === false;
}

/** True for the failure of a cancel. */
export function isRejected(r: Failure): boolean;
export function isRejected(r: Result<unknown>): r is Failure;
export function isRejected(r: Result<unknown>): boolean {
  return r.error !== false && r.result === 'REJECTED';
}
