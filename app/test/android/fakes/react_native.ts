/**
 * React Native as an Android phone runs it: the views are react-native-web's (drawn in jsdom), but the
 * platform says android and the app's foreground state is the test's to move.
 */
// @ts-expect-error react-native-web ships no type declarations
import * as web from 'react-native-web';

// @ts-expect-error react-native-web ships no type declarations
export * from 'react-native-web';

type Select<T> = { android?: T; native?: T; default?: T; web?: T };

export const Platform = {
  ...(web as { Platform: object }).Platform,
  OS: 'android' as const,
  Version: 35,
  isTV: false,
  select<T>(options: Select<T>): T | undefined {
    if ('android' in options) return options.android;
    if ('native' in options) return options.native;
    return options.default;
  },
};

type AppStateStatus = 'active' | 'background' | 'inactive';
const appStateListeners = new Set<(state: AppStateStatus) => void>();

export const AppState = {
  currentState: 'active' as AppStateStatus,
  isAvailable: true,
  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  },
};

/** The user left the app or switched the screen off ('background'), or came back ('active'). */
export function setAppState(state: AppStateStatus): void {
  if (AppState.currentState === state) return;
  AppState.currentState = state;
  for (const l of [...appStateListeners]) l(state);
}
