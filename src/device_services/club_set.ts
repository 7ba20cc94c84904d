// The golfer's club set sent to a device: the `ClubSet` record (built in flash_records.ts), then
// the command that makes the device reload it, not waited for.
import type { ProgressCallback } from '../device_link/flash_transactions.ts';
import type { Rejector } from '../foundation/rejector.ts';
import type { Result } from '../foundation/result.ts';
import { buildClubSetRecord, Frash, type ClubData } from './flash_records.ts';
import { writeRecord, type RecordLink } from './record_write.ts';

/** The device manager's parts the club-set write runs on. */
export type ClubSetLink<D> = RecordLink<D>;

/**
 * Writes the club set to the device and then sends its refresh command without waiting for it.
 * Orders `clubs` itself longest first, as the record does. The write's `Result`; a failed or
 * cancelled write sends no refresh.
 */
export function writeClubSet<D>(link: ClubSetLink<NoInfer<D>>, device: D, clubs: ClubData, token: Rejector, progress?: ProgressCallback): Promise<Result> {
  return writeRecord(link, device, Frash.ClubSet, buildClubSetRecord(clubs), token, 'send', progress);
}
