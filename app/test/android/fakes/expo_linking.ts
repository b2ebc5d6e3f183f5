/**
 * expo-linking on Android 11 and later: a link opens only when an installed app handles it and the
 * manifest declares the scheme in its queries; otherwise `canOpenURL` is false and `openURL` rejects.
 */
export const linking = {
  /** Schemes some installed app handles (a phone without WhatsApp still opens https:). */
  handled: new Set(['tel:', 'https:', 'http:']),
  opened: [] as string[],
  asked: [] as string[],
  reset() {
    this.handled = new Set(['tel:', 'https:', 'http:']);
    this.opened.length = 0;
    this.asked.length = 0;
  },
};

const schemeOf = (url: string) => /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase() ?? '';

export async function canOpenURL(url: string): Promise<boolean> {
  linking.asked.push(url);
  return linking.handled.has(schemeOf(url));
}

export async function openURL(url: string): Promise<true> {
  if (!linking.handled.has(schemeOf(url))) throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
  linking.opened.push(url);
  return true;
}

export function createURL(path: string): string {
  return `tolvo://${path.replace(/^\//, '')}`;
}
