// What the course-data, pin and score tests share: the file-system profiles as "app_info" gives
// them, and course files and legacy packages of a chosen size.
import { buildCourseFileHeader, buildFlashPackageHeader } from '../../src/device_services/course_headers.ts';
import type { FsModelProfile } from '../../src/foundation/define.ts';

export const FS_PROFILES: Record<'ZMK' | 'NUV' | 'PLR', FsModelProfile> = {
  ZMK: { FVSTM: 'zmk', GCINDEX: 'zmk', COURSE: 'zmk', TQZLOG: 'save\\zemC.fvz', WRITABLE: '01.01' },
  NUV: { FVSTM: 'nuv', GCINDEX: 'nuv', COURSE: 'nuv', TQZLOG: 'save\\nuvra.fvz', WRITABLE: '00.01' },
  PLR: { FVSTM: 'plr', GCINDEX: 'nuv', COURSE: 'nuv', TQZLOG: 'save\\pellor.fvz', WRITABLE: '01.00' },
};

/** A course file of `size` bytes for `id`, its header stating `declared` bytes (the size by default). */
export function courseFile(id: string, stamp: string, size: number, declared = size): Uint8Array {
  const [nation_id, state_id, gcid] = id.split('/').map(Number);
  const out = Uint8Array.from({ length: size }, (_, i) => (i * 13 + gcid!) & 0xff);
  out.set(buildCourseFileHeader({ filesize: declared, nation_id, state_id, gcid, updateDate: stamp }));
  return out;
}

/** A legacy package of `size` bytes: the 20-byte prefix, then a course file. */
export function legacyPackage(id: string, stamp: string, size: number): Uint8Array {
  const out = new Uint8Array(size);
  out.set(buildFlashPackageHeader({ flashAddr: 0, date: `${stamp}0000` }));
  out.set(courseFile(id, stamp, size - 20), 20);
  return out;
}
