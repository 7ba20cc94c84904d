// The transfer engines, one chunk that the device manager loads on the first transfer.
export * as flash from './flash_transactions.ts';
export * as file from './file_protocol.ts';
export { withdrawDelayedDrop } from './transfer_session.ts';
