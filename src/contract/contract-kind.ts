export type ContractKind = 'Aziendale' | 'Privato';

/**
 * The kind of contract as the screens write it, from `Azienda` by numeric value, so that
 * 1 and "1" alike mean a company; none for anything that is neither 1 nor 0.
 */
export function contractKind(azienda: unknown): ContractKind | null {
  if (typeof azienda !== 'number' && typeof azienda !== 'string') return null;
  if (typeof azienda === 'string' && azienda.trim() === '') return null;
  const n = Number(azienda);
  return n === 1 ? 'Aziendale' : n === 0 ? 'Privato' : null;
}
