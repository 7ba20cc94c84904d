// The app's error report: stored for the tests, answered with a short text that the app ignores.
import { text } from '../reply.ts';
import { record } from '../state.ts';
import type { ProcedureTable } from './types.ts';

export const mailProcedures: ProcedureTable = {
  mail: (args, ctx) => {
    record(ctx.session.mail, {
      session: ctx.session.name,
      uuid: ctx.call.uuid,
      language: ctx.call.language,
      subject: args.subject,
      detail: args.detail,
    });
    return text('OK');
  },
};
