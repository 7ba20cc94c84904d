// Every procedure the emulator answers. Later groups add a module and spread its table in here.
import { appInfoProcedures } from './app_info.ts';
import { deviceQueryProcedures } from './device_queries.ts';
import { gcinfoHandles, gcinfoProcedures } from './gcinfo.ts';
import { gclistProcedures } from './gclist.ts';
import { mailProcedures } from './mail.ts';
import type { HandleResolver, ProcedureTable } from './types.ts';

export const procedures: ProcedureTable = {
  ...mailProcedures,
  ...appInfoProcedures,
  ...gclistProcedures,
  ...deviceQueryProcedures,
  ...gcinfoProcedures,
};

/** Resolvers of posted-back data handles, asked in order. */
export const handleResolvers: readonly HandleResolver[] = [gcinfoHandles];
