/**
 * The item at `index`, or a failure saying the list is shorter: a test reads on from an item
 * only once it is sure the item is there.
 */
export function nth<T>(items: readonly T[], index: number): T {
  const item = items[index];
  if (item === undefined) throw new Error(`no item at ${index}: the list holds ${items.length}`);
  return item;
}
