/*
 * Answers the app's requests for a subscriber's contract list and for the record of a single
 * contract. Both scripts first turn the token into a subscriber and read contracts only through
 * that subscriber, so a number sent by the client never selects data by itself.
 */
import { decodeBase64Latin1 } from '../lib/base64';
import { italianDate } from '../lib/dates';
import { GetContracts, GetProfile } from '../backend-contract/contracts';
import { ScriptError, defineScript, success, type Script } from './script';
import { contractOf, isOwnTaxNumber, subscriberOf, type Contract } from './subscribers';

const getContracts = defineScript(GetContracts, (params, { db }) => {
  const subscriber = subscriberOf(db, params.Token);
  const taxNumber = decodeBase64Latin1(params.CFPIVA);
  if (taxNumber === null) throw new ScriptError('CFPIVA non valido: non è Base64');
  if (!isOwnTaxNumber(subscriber, taxNumber))
    throw new ScriptError('Codice fiscale o partita IVA non corrispondente');
  // The rows are picked by the subscriber's id; the tax number sent was only a check that had to
  // pass first. Sorting by `numero` keeps the list in a steady order.
  const contracts = db
    .prepare('SELECT * FROM contracts WHERE subscriber_id = ? ORDER BY numero')
    .all(subscriber.id) as Contract[];
  return success({
    Contratti: contracts.map((c) => ({
      RagioneSociale: subscriber.ragione_sociale,
      NumeroContratto: c.numero,
      Stato: c.stato,
      Azienda: c.azienda,
    })),
  });
});

/**
 * `contractOf` takes the subscriber as well as the number, so it must come after `subscriberOf`.
 */
const getProfile = defineScript(GetProfile, (params, { db }) => {
  const subscriber = subscriberOf(db, params.Token);
  const contract = contractOf(db, subscriber, params.Contratto);
  return success({
    Profilo: {
      NumeroContratto: contract.numero,
      Azienda: contract.azienda,
      RagioneSociale: subscriber.ragione_sociale,
      CF: subscriber.cf,
      PIVA: subscriber.piva,
      Email: subscriber.email,
      Wisp_Profile: contract.wisp_profile,
      DataAttivazione: italianDate(contract.activated_on),
      Stato: contract.stato,
    },
  });
});

export const contractScripts: readonly Script[] = [getContracts, getProfile];
