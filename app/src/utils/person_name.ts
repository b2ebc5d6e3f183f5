/** "Ana Ruiz": first and last name with one blank between them; either may be missing. */
export function fullName(person: { name?: string | null; lastname?: string | null } | null | undefined): string {
  return [person?.name ?? '', person?.lastname ?? ''].filter((part) => part.trim() !== '').join(' ');
}
