import { accountContract } from './account';
import { assistantContract } from './assistant';
import { cardContract } from './card';
import { contractsContract } from './contracts';
import { documentsContract } from './documents';
import type { ScriptContract } from './envelope';
import { faultsContract } from './faults';
import { invoicesContract } from './invoices';
import { networkContract } from './network';
import { notificationsContract } from './notifications';
import { paymentsContract } from './payments';
import { tipiInWords, tipiWith } from '../payment-kinds';
import { personalDataContract } from './personal-data';

/**
 * The provider's customer backend as the app relies on it: every script, its parameters and its
 * replies. The demo serves these schemas (validating each request and each reply against them) and
 * describes them at /api/openapi.json; the conformance check holds a provider's backend to them.
 */
export const contract: readonly ScriptContract[] = [
  ...accountContract,
  ...contractsContract,
  ...invoicesContract,
  ...paymentsContract,
  ...cardContract,
  ...documentsContract,
  ...notificationsContract,
  ...faultsContract,
  ...assistantContract,
  ...networkContract,
  ...personalDataContract,
];

/** The scripts beyond the provider's contract, which a backend may lack. */
export const optionalContract: readonly ScriptContract[] = contract.filter((script) => script.optional);

/** What every script shares, written once at the head of the OpenAPI description. */
export const CONTRACT_DESCRIPTION = `The customer backend the Corvalia app talks to: one script per operation, each at \`backendBaseUrl\` followed by its name.

**Calls.** Reading scripts are GET requests whose parameters stand in the query, in the order given, each value percent-encoded: a Base64 "+" arrives as "%2B", "/" as "%2F", "=" as "%3D". A backend that takes "+" for a space, or decodes a value twice, breaks every \`Token\` holding one. Writing scripts are POST requests carrying a multipart form (\`multipart/form-data\`).

**Base64.** Parameters said to be in Base64 are standard Base64 (RFC 4648, section 4: "+", "/" and "=" padding) of the text taken one byte per character (ISO-8859-1). \`Token\` is the subscriber's e-mail address so encoded.

**The envelope.** Every reply is a JSON object carrying \`Success\`. Only the boolean true is success ("ConfermaPagamentoNew.php" alone takes any true value); any other reply, \`"true"\` and 1 included, is a refusal, on which the screen shows its message box ("Ci sono stati problemi!" unless the screen says otherwise). A refusal is HTTP 200 like any reply: the app takes an HTTP error, or a body that is not JSON, as a broken connection, writes it to its log and shows nothing.

**Members.** The app reads a member it shows as text: a text as it is, a number as its decimal digits, anything else (null, a record, a list, a boolean) as the empty text. A list member that is not a list reads as no list, and its elements that are not records are skipped; a record member that is not a record reads as a record with no members. Members and parameters not named here are the backend's own choice.

**Addresses built from replies.** Invoice PDFs: \`invoiceArchiveUrl\`, then "/stp_pdf/U", \`Anno\`, "/", \`Mese\`, "/", \`LinkFattura\` (from "GetInvoices.php"), opened in the system browser. Documents: \`backendBaseUrl\`, then "Documenti/" and \`Link\` (from "GetDocuments.php"), downloaded and opened as PDF.

**Rules the app relies on.** A sign-in reply with \`Success\` true and \`PIN\` null means wrong credentials; \`CF\` is empty when the subscriber is known by \`PIVA\`. Payment reports' \`Tipo\`: ${tipiInWords()}; \`Immagine\` is the photo for ${tipiWith('photo')}, empty for ${tipiWith('empty')}, absent for ${tipiWith('absent')}. A card charge's \`Amount\` is in euro cents, as digits. Generated passwords begin "Zep-". An invoice whose \`Stato\` is "paid" is paid, and one whose \`Stato\` is "pending" (optional) has a payment reported and awaiting confirmation; a contract whose \`Stato\` is "Attivo" is active; \`Azienda\` 1 is a company, 0 a private subscriber.

**Sessions (optional).** The \`Token\` only names the subscriber: whoever knows an e-mail can compute it. A backend may therefore issue a session credential: a successful sign-in ("GetProfileLogin.php" with \`PIN\` not null) carries a top-level \`Sessione\`, an opaque text of at least 128 random bits, new at each sign-in (a subscriber may hold several, one per phone); a wrong password gets none. The app keeps it in the phone's protected credential store and sends it as \`Authorization: Bearer <Sessione>\` on every later call; the sign-in, "RegistraNew.php" and "Registra.php" carry none. Such a backend asks every script marked with the \`session\` security requirement for it, and answers a call without one, or with one that is unknown, expired, ended or another subscriber's, with HTTP 401, \`WWW-Authenticate: Bearer\` and the envelope (\`Success\` false). On a 401 the app forgets its session, tells the subscriber to sign in again and returns to the login screen. A password change ends every other session of the subscriber and keeps the one it was made with. A backend that issues no session is called exactly as before, with no \`Authorization\` header.

**Optional scripts.** Some scripts are beyond the provider's contract (each says **Optional.**): the network status, the deletion of the app access and the copy of the subscriber's data. A backend that offers any of them lists their names in a top-level \`Servizi\` of the successful sign-in's reply, such as \`["GetStatoRete.php", "GetDatiPersonali.php"]\`; the app keeps the list and calls only the scripts on it. A backend that gives no \`Servizi\` is never called for them, and the app shows nothing of them: no banner, no profile entry.

\`npm run conformance\` checks a live backend against this description.`;

/** The contract's own version: it changes when what the app sends or relies on does. */
export const CONTRACT_VERSION = '1.3.0';
