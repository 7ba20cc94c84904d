// "app_info": the app-update notice and the product tables, with the members a test replaced.
import { fixtures } from '../fixtures.ts';
import { json } from '../reply.ts';
import type { CallContext, ProcedureTable } from './types.ts';

export function appInfoReply(ctx: Pick<CallContext, 'session' | 'site'>): Record<string, unknown> {
  // A deep copy, because the edits below would otherwise change the fixtures shared by later
  // calls.
  const reply: Record<string, unknown> = structuredClone({ ...fixtures.appInfo });
  const faq = reply.faqUrls as Record<string, string>;
  for (const lang of Object.keys(faq)) faq[lang] = faq[lang].replace('{site}', ctx.site);
  // Runs after the site is filled in, so a replaced faqUrls is sent exactly as given. Null removes
  // a member; another value replaces it whole.
  for (const [member, value] of Object.entries(ctx.session.appInfo)) {
    if (value === null) delete reply[member];
    else reply[member] = structuredClone(value);
  }
  return reply;
}

export const appInfoProcedures: ProcedureTable = {
  app_info: (_args, ctx) => json(appInfoReply(ctx)),
};
