import { AppConfig } from '../../settings/app-config';
import { PROBLEMS_HERE, PaymentKind } from '../payment-report';
import { TIPO } from '../../backend/payment-kinds';

/** One card of payee details to copy onto the slip or the transfer. */
export interface Payee {
  subtitle: string;
  title: string;
  lines: string[];
  /** Shown as a bulleted list under the lines. */
  points: string[];
}

/** Everything in which the postal bulletin and the bank transfer screens differ but their title. */
export interface ProofVariant {
  introduction: string;
  payees: (config: AppConfig, importo: string, numero: string) => Payee[];
  instruction: string;
  photoButton: string;
  report: PaymentKind;
}

export const VALIDATION_NOTICE =
  "I tempi di validazione del pagamento possono essere di alcuni giorni. La fattura sarà messa nello stato 'In attesa di riscontro'.";

/**
 * A report that never reached the backend is told like a refused one: the receipt would
 * otherwise be lost while the list says it is awaiting confirmation. The photo stays, so
 * "Invia" can send it again.
 */
const REPORT_WITH_PHOTO = {
  entry: 'with-report',
  notice: VALIDATION_NOTICE,
  reported: { text: 'Pagamento comunicato!', toList: true },
  refused: PROBLEMS_HERE,
  failed: () => PROBLEMS_HERE,
} as const satisfies Omit<PaymentKind, 'Tipo'>;

/** The two proof screens, by the name their route's data gives. */
const PROOF_VARIANTS = {
  'bollettino-postale': {
    introduction: 'In basso i dati da riportare sul bollettino postale',
    payees: (config, importo, numero) => [
      {
        subtitle: 'C/C',
        title: config.postalAccount,
        lines: [
          `Intestato a: ${config.postalPayee}`,
          `Importo: ${importo} €`,
          `Causale: Fattura n. ${numero}`,
        ],
        points: [],
      },
    ],
    instruction: 'Una volta pagato il bollettino inviaci una foto della ricevuta',
    photoButton: 'Scatta una foto al bollettino',
    report: { ...REPORT_WITH_PHOTO, Tipo: TIPO.postalBulletin },
  },
  'bonifico-bancario': {
    introduction: 'In basso i dati per il bonifico bancario',
    payees: (config, importo, numero) =>
      config.bankAccounts.map((account) => ({
        subtitle: 'Coordinate bancarie',
        title: account.iban,
        lines: [account.bank],
        points: [`Importo: ${importo} €`, `Causale: Fatttura n. ${numero}`],
      })),
    instruction: 'Una volta effettuato il bonifico inviaci una foto della contabile',
    photoButton: 'Scatta una foto alla contabile del bonifico',
    // A bank transfer leaves for the invoice list as soon as the report is sent.
    report: { ...REPORT_WITH_PHOTO, Tipo: TIPO.bankTransfer, leavesOnSend: true },
  },
} as const satisfies Record<string, ProofVariant>;

export type ProofVariantName = keyof typeof PROOF_VARIANTS;

/** The variant a proof screen's route names; a route that names none is a fault of the route table. */
export function proofVariant(name: unknown): ProofVariant {
  const variant = Object.entries(PROOF_VARIANTS).find(([candidate]) => candidate === name)?.[1];
  if (variant === undefined) throw new Error(`no payment proof screen is called ${String(name)}`);
  return variant;
}
