/** "1 clic", "0 clics", "3 clics": a count with its noun in the singular only for exactly one. */
export function countText(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
