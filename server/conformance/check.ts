import { GetRasaNLU } from '../backend-contract/assistant';
import { GetContracts, GetProfile } from '../backend-contract/contracts';
import { GetDocuments } from '../backend-contract/documents';
import { GetInvoices } from '../backend-contract/invoices';
import { GetNotifications } from '../backend-contract/notifications';
import { checkAssistant } from './assistant';
import { conformanceContext, type CheckResult, type ConformanceOptions, type Context } from './context';
import { checkContracts, checkProfile } from './contracts';
import { checkDocuments } from './documents';
import { checkInvoices } from './invoices';
import { checkNotices } from './notices';
import { checkOptionalScripts, type OptionalChecks } from './optional';
import { base64 } from './readers';
import { checkSignIn } from './sign-in';
import { checkWrites, skipCardScripts } from './writes';

export type { CheckResult, ConformanceOptions, Outcome } from './context';

/**
 * The conformance check: a live backend's scripts called as the app calls them, each reply held to
 * the contract's schema of success and to the few rules the schemas cannot say. Read-only unless
 * `write` is set; the scripts that mail, change a password or charge a card are never called.
 * The groups run in the order the app calls them: the sign-in first, then what the subscriber
 * reads, then what they change; each result is reported as it comes.
 */
export async function checkBackend(
  options: ConformanceOptions,
  report: (result: CheckResult) => void = () => undefined,
): Promise<CheckResult[]> {
  const context = conformanceContext(options, report);
  const profilo = await checkSignIn(context);
  if (profilo === null) {
    for (const script of [GetContracts, GetProfile, GetInvoices, GetDocuments, GetNotifications, GetRasaNLU])
      context.skip(script, 'reads as the subscriber', 'the sign-in did not succeed');
    await checkOptionalScripts(optionalChecks(context, ''));
  } else {
    await readAsSubscriber(context, profilo);
  }
  skipCardScripts(context);
  return context.results;
}

async function readAsSubscriber(context: Context, profilo: Record<string, unknown>): Promise<void> {
  const contract = await checkContracts(context, profilo);
  let invoices: Record<string, unknown>[] = [];
  if (contract === '') {
    for (const script of [GetProfile, GetInvoices, GetRasaNLU])
      context.skip(script, 'reads the contract', 'no contract to read');
  } else {
    await checkProfile(context, contract);
    invoices = await checkInvoices(context, contract);
  }
  await checkDocuments(context);
  await checkNotices(context, profilo);
  if (contract !== '') await checkAssistant(context, contract);
  await checkOptionalScripts(optionalChecks(context, contract));
  await checkWrites(context, { profilo, contract, invoices });
}

/** What the check of the scripts beyond the contract needs of this one, for the contract read. */
function optionalChecks(context: Context, contract: string): OptionalChecks {
  const { password } = context.options;
  return {
    signIn: context.signInReply,
    Token: context.Token,
    password,
    contract,
    secrets: [password, base64(password), encodeURIComponent(password), context.session ?? ''],
    check: (script, name, run) => context.check(script, name, run),
    skip: (script, check, why) => context.skip(script, check, why),
    reply: (time, script, params) => context.reply(time, script, params),
    call: (script, params) => context.call(script, params),
    base64,
  };
}
