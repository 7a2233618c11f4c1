// Texts of the category screens, compared literally by tests.

/** One name alone; two or more as "a, b and c". Callers pass at least one name. */
export function nameList(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

export const CategoriesCopy = {
  sharedWith: (names: readonly string[]) => `Your new categories sync to ${nameList(names)}.`,
  syncsTo: (names: readonly string[]) => `Syncs to ${nameList(names)}`,
  alreadyHave: (name: string) => `You already have ${name}`,
  isArchived: (name: string) => `${name} is archived`,
  unarchiveName: (name: string) => `Unarchive ${name}`,
  archivedSnack: (name: string) => `${name} archived`,
  show: (count: number) => `Show ${count}`,
};
