import { Reply } from '../../backend/reply';
import type { MessageBoxes } from './message-boxes';

/** What a screen shows for a reply that is not a success, unless it has a text of its own. */
export const PROBLEMS = 'Ci sono stati problemi!';

/**
 * The data of a successful reply. A refused reply first shows its message box and gives
 * undefined once it is closed; a failed call was logged already and shows nothing.
 */
export async function accepted<T>(
  reply: Reply<T>,
  boxes: Pick<MessageBoxes, 'show'>,
  refusal = PROBLEMS,
): Promise<T | undefined> {
  if (reply.outcome === 'ok') return reply.data;
  if (reply.outcome === 'refused') await boxes.show(refusal);
  return undefined;
}
