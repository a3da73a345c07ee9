// The conversions family's start-up: the client of the main process's conversion jobs, which every
// caller shares (one progress subscription routed by job), and the Conversores tab over it.
import type { ConsoleContext } from '../frame/context.ts';
import { createConvertClient, type ConvertClient } from './convert-client.ts';
import { createConversionsTab, type ConversionsTab } from './conversions-tab.ts';

export interface Conversions {
  /** the conversion jobs for any caller: probe, convert (with its own progress), cancel by job, discard, replace */
  client: ConvertClient;
  tab: ConversionsTab;
}

export function startConversions(ctx: ConsoleContext): Conversions {
  const client = createConvertClient({ bridge: ctx.bridge, report: ctx.report });
  const tab = createConversionsTab({ doc: ctx.doc, bridge: ctx.bridge, client, error: ctx.error, report: ctx.report });
  return { client, tab };
}
