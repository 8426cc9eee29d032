/** The entry at `index` of a list the fixture fills; a clear failure when the list is shorter. */
export function entry<T>(list: ArrayLike<T>, index: number): T {
  const value = list[index];
  if (value === undefined) throw new Error(`Expected an entry at ${index}; the list has ${list.length}`);
  return value;
}
