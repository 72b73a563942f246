/** The message of the first entry that is not given, in the order listed: one report at a time. */
export function firstMissing(entries: readonly (readonly [given: unknown, message: string])[]): string | undefined {
  return entries.find(([given]) => !given)?.[1]
}
