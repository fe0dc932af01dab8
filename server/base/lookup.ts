// Look-ups in fixed tables by a text that comes from outside (a client, a data source): only the
// table's own keys match, so a text such as "constructor" or "__proto__" finds nothing rather
// than a member every object has.

/** `table[key]` when `key` is one of the table's own keys, else undefined. */
export function ownEntry<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
