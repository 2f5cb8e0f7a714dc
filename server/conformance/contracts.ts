import { GetContracts, GetProfile } from '../backend-contract/contracts';
import type { Context } from './context';
import { base64, records, text } from './readers';

/**
 * The contracts of the subscriber's tax code; the number of the contract the other checks read: the
 * one asked for, else the sign-in's, else the first listed ("" when there is none).
 */
export async function checkContracts(context: Context, profilo: Record<string, unknown>): Promise<string> {
  const { options, Token } = context;
  const taxNumber = text(profilo['CF']) || text(profilo['PIVA']);
  let contract = options.contract ?? text(profilo['NumeroContratto']);
  await context.check(GetContracts.name, 'lists the contracts of the tax code', async (time) => {
    const { faults, body } = await context.reply(time, GetContracts, { Token, CFPIVA: base64(taxNumber) });
    const numbers = records(body['Contratti']).map((c) => text(c['NumeroContratto']));
    if (contract === '') contract = numbers[0] ?? '';
    if (faults.length === 0 && contract !== '' && !numbers.includes(contract))
      faults.push(
        `Contratti: no contract numbered ${JSON.stringify(contract)}, seen ${JSON.stringify(numbers)}`,
      );
    return faults;
  });
  return contract;
}

export async function checkProfile(context: Context, contract: string): Promise<void> {
  await context.check(GetProfile.name, "gives the contract's profile", async (time) => {
    const { faults } = await context.reply(time, GetProfile, { Token: context.Token, Contratto: contract });
    return faults;
  });
}
