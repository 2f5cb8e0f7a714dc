/** The hours the support line answers, Monday to Friday: 9:00–12:59 and 15:00–17:59. */
const OFFICE_HOURS = new Set([9, 10, 11, 12, 15, 16, 17]);

/**
 * Whether the support line answers at this local time. Saturday counts as closed all day,
 * so the form shows then, although the phone block names Saturday morning.
 */
export function inOfficeHours(now: Date): boolean {
  const day = now.getDay();
  if (day === 0 || day === 6) return false;
  return OFFICE_HOURS.has(now.getHours());
}

/** The dialling link for a number as written: "tel:" and its digits alone. */
export function dialLink(phone: string): string {
  return `tel:${phone.replace(/\D/g, '')}`;
}
