import type { FastifyPluginAsync } from 'fastify';

/**
 * A stand-in for the language-understanding service, speaking the parse operation of the Rasa HTTP
 * interface (POST /model/parse, JSON { "text" } → intent, entities, intent_ranking). It recognises the
 * intents "GetRasaNLU.php" answers by keywords of everyday Italian; a message that matches none gets
 * "nlu_fallback", as a Rasa model with a fallback classifier would give.
 */
interface Rule {
  intent: string;
  /** Each pattern that matches adds its weight; patterns match the normalised text (see `normalise`). */
  patterns: [pattern: RegExp, weight: number][];
}

const rules: Rule[] = [
  {
    intent: 'saluto',
    patterns: [
      [/\b(ciao|salve|buongiorno|buonasera|buon pomeriggio|ehi|hey|hola)\b/, 2],
      [/\bgrazie\b/, 1],
    ],
  },
  {
    intent: 'fatture_da_pagare',
    patterns: [
      [/\b(fattur\w*|bollett[ae])\b/, 1],
      [
        /\b(da pagare|devo pagare|non (ho )?pagat\w*|quanto devo|debit\w*|scadut\w*|insolut\w*|arretrat\w*)\b/,
        2,
      ],
      [/\b(quante|quanto|quali)\b/, 1],
    ],
  },
  {
    intent: 'stato_contratto',
    patterns: [
      [/\b(contratt\w*|abbonament\w*)\b/, 2],
      [/\b(stato|attiv\w*|sospes\w*|scadenza del contratto|profilo)\b/, 1],
    ],
  },
  {
    intent: 'metodi_pagamento',
    patterns: [
      [/\b(come|dove) (posso|si puo|faccio a|devo) pagar\w*\b/, 3],
      [/\b(metod\w*|modalita|modi|forme) d\w* pagament\w*\b/, 3],
      [/\b(carta( di credito)?|paypal|bonifico|bollettino|iban|pagare con)\b/, 2],
    ],
  },
  {
    intent: 'orari_assistenza',
    patterns: [
      [/\b(orari\w*|a che ora|quando (siete|e) (aperti|aperto|disponibil\w*)|apert\w*|chius\w*)\b/, 2],
      [/\b(assistenza|ufficio|servizio clienti|sabato|domenica)\b/, 1],
    ],
  },
  {
    intent: 'guasto_connessione',
    patterns: [
      [
        /\b(non (mi )?(funziona|va|naviga|si connette|prende)|guast\w*|disconness\w*|interrott\w*|lent[ao]|cade)\b/,
        2,
      ],
      [/\b(internet|connession\w*|linea|router|modem|wi ?fi|antenna|rete|segnale)\b/, 2],
    ],
  },
  {
    intent: 'contatti',
    patterns: [
      [
        /\b(contatt\w*|chiamar\w*|telefon\w*|numero|sito|e ?mail|indirizzo|operatore|scrivervi|parlare con)\b/,
        2,
      ],
    ],
  },
];

export const FALLBACK_INTENT = 'nlu_fallback';
/** Confidence given to the fallback, as Rasa's fallback classifier reports its threshold. */
const FALLBACK_CONFIDENCE = 0.7;

/** Lower case, accents removed, anything but letters and digits turned into single spaces. */
function normalise(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export interface ParseResult {
  text: string;
  intent: { name: string; confidence: number };
  entities: never[];
  intent_ranking: { name: string; confidence: number }[];
}

export function parseMessage(text: string): ParseResult {
  const normalised = ` ${normalise(text)} `;
  const scores = rules.map((rule) => ({
    name: rule.intent,
    score: rule.patterns.reduce((sum, [pattern, weight]) => sum + (pattern.test(normalised) ? weight : 0), 0),
  }));
  const best = Math.max(...scores.map((s) => s.score));
  let ranking: { name: string; confidence: number }[];
  if (best === 0) {
    const rest = (1 - FALLBACK_CONFIDENCE) / scores.length;
    ranking = [
      { name: FALLBACK_INTENT, confidence: FALLBACK_CONFIDENCE },
      ...scores.map((s) => ({ name: s.name, confidence: round(rest) })),
    ];
  } else {
    // A softmax over the keyword scores: the clearer the winner, the higher its confidence.
    const exps = scores.map((s) => Math.exp(2 * (s.score - best)));
    const sum = exps.reduce((a, b) => a + b, 0);
    ranking = scores
      .map((s, i) => ({ name: s.name, confidence: round((exps[i] ?? 0) / sum) }))
      .sort((a, b) => b.confidence - a.confidence);
  }
  const top = ranking[0] ?? { name: FALLBACK_INTENT, confidence: FALLBACK_CONFIDENCE };
  return {
    text,
    intent: { name: top.name, confidence: top.confidence },
    entities: [],
    intent_ranking: ranking,
  };
}

function round(n: number): number {
  return Math.round(n * 10_000) / 10_000;
}

function failure(message: string) {
  return { version: 'demo', status: 'failure', message, reason: 'BadRequest', code: 400 };
}

export const nlu: FastifyPluginAsync = async (app) => {
  app.post('/nlu/model/parse', async (request, reply) => {
    const body = request.body as Record<string, unknown> | null | undefined;
    const text = body && typeof body === 'object' ? body['text'] : undefined;
    if (typeof text !== 'string')
      return reply.code(400).send(failure('Il corpo deve essere JSON con il membro "text"'));
    if (text.length > 10_000) return reply.code(400).send(failure('Testo troppo lungo'));
    return reply.send(parseMessage(text));
  });
};
