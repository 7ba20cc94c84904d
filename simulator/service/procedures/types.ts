// The shape of a procedure: one module per group of procedures exports a table of these.
import type { ServiceCall } from '../form.ts';
import type { Language } from '../fixtures.ts';
import type { Reply } from '../reply.ts';
import type { PhoneData, Session } from '../state.ts';

export interface CallContext {
  readonly call: ServiceCall;
  readonly session: Session;
  /** The per-phone data of the call's `uuid`. */
  readonly phone: PhoneData;
  readonly language: Language;
  /** Absolute address of the service endpoint, ending in "/". */
  readonly endpoint: string;
  /** Absolute address of the maker's web site stand-in, ending in "/". */
  readonly site: string;
}

export type Args = Readonly<Record<string, unknown>>;
export type Procedure = (args: Args, ctx: CallContext) => Reply;
export type ProcedureTable = Readonly<Record<string, Procedure>>;

/** A posted-back data handle: answers the handles it recognises, undefined for the others. */
export type HandleResolver = (handle: string, args: Args, ctx: CallContext) => Reply | undefined;
