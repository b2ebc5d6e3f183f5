/*
 * Connects the app's navigator to React Navigation: it mounts the root stack, turns addresses into
 * stack state and back, and gives each screen its arguments. A push goes from the navigator
 * through the driver to `navigationRef`; the resulting state change comes back as
 * `onStackChanged`, which settles results and frees arguments. Arguments stay in the navigator's
 * memory and reach a screen through `RouteScope`, whereas query parameters travel in the route
 * params. Calls through the driver need the container to be ready.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentType, type ReactNode, useEffect, useMemo } from 'react';
import { BackHandler, Platform } from 'react-native';
import { colors } from '../../theme';
import { DialogView, SheetFrame } from '../feedback/feedback_views';
import type { DialogOptions } from '../feedback';
import {
  type AppNavigator,
  DIALOG_ENTRY,
  type EntryParams,
  PAGE_ENTRY,
  SHEET_ENTRY,
  type StackDriver,
  type StackEntry,
} from './app_navigator';
import type { RouteName } from '../../routes';
import { routeForAddress } from '../../utils/initial_route';
import { RouteInputContext } from './env_context';

export interface RouteDef {
  /**
   * Serves as both the stack's screen name and the address path, so it needs a leading slash to
   * match what `parsePath` returns.
   */
  name: string;
  component: ComponentType;
  /** Query parameters that the route reads and that the web address shows. */
  query?: readonly string[];
}

/**
 * Params may be undefined because the initial route can open without going through the navigator,
 * which is what adds them.
 */
type Params = Record<string, EntryParams | undefined>;

/** A page shown without a route name; a sheet may refuse the tap outside and the drag down. */
export type PageDef = ComponentType | { component: ComponentType; dismissible?: boolean };

/**
 * Brings both forms of a page definition to one shape. A bare component and an object without
 * `dismissible` both count as dismissible, and an unknown page key gives no `Page`, so its entry
 * renders empty.
 */
function pageOf(def: PageDef | undefined): { Page?: ComponentType; dismissible: boolean } {
  if (!def) return { dismissible: true };
  if ('component' in def) return { Page: def.component, dismissible: def.dismissible ?? true };
  return { Page: def, dismissible: true };
}

export const navigationRef = createNavigationContainerRef<Params>();

/** The stack driver over React Navigation's root stack. */
export const reactNavigationDriver: StackDriver = {
  entries(): StackEntry[] {
    // Before the container is ready the list is empty, so `dismiss` and `canGoBack` see no entry
    // to close.
    const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    return (state?.routes ?? []).map((r) => ({
      entryId: (r.params as EntryParams | undefined)?.entryId ?? r.key,
      name: r.name,
      page: (r.params as EntryParams | undefined)?.page,
    }));
  },
  push(name, params) {
    // A push adds an entry even when the same route is already on top, so each call keeps its own
    // `entryId` and its own pending result.
    navigationRef.dispatch(StackActions.push(name, params));
  },
  reset(name, params) {
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
  },
  pop() {
    navigationRef.dispatch(StackActions.pop());
  },
};

const Stack = createNativeStackNavigator<Params>();

function parsePath(path: string): { name: string; query: Record<string, string> } {
  const [pathname, search = ''] = path.split('?');
  // Slashes at both ends are trimmed and one is put in front: "/reset/?email=a" gives "/reset",
  // and an empty path gives "/".
  const name = '/' + pathname.replace(/^\/+|\/+$/g, '');
  const query: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(search)) query[k] = v;
  return { name, query };
}

interface Props {
  navigator: AppNavigator;
  routes: readonly RouteDef[];
  /** Pages shown without a route name (pushed page objects, bottom sheets). */
  pages: Record<string, PageDef>;
  initialRoute: RouteName;
  /** The stack is mounted and can be navigated (what a push tap that launched the app waits for). */
  onReady?: () => void;
}

export function NavigationHost({ navigator, routes, pages, initialRoute, onReady }: Props) {
  const byName = useMemo(() => new Map(routes.map((r) => [r.name, r])), [routes]);

  // The address shows the route name and the query parameters its table names; objects stay in memory.
  const linking = useMemo<LinkingOptions<Params>>(
    () => ({
      prefixes: [],
      getStateFromPath(path) {
        const parsed = parsePath(path);
        // An unregistered path is treated as "/" before `routeForAddress` chooses the route.
        const name = routeForAddress(byName.has(parsed.name) ? parsed.name : '/', initialRoute);
        const allowed = byName.get(name)?.query ?? [];
        // Parameters the route does not declare are dropped. With `query: ['email']`,
        // "email=a&x=1" keeps only `email`.
        const query = Object.fromEntries(Object.entries(parsed.query).filter(([k]) => allowed.includes(k)));
        // The params carry no `argsKey`, so a screen opened from an address gets undefined
        // arguments and has to load its record from the query.
        return { routes: [{ name, params: { entryId: 'url', query } }] } as PartialState<NavigationState>;
      },
      getPathFromState(state) {
        // Searches from the top down for a registered route. Pages, sheets and dialogs have none,
        // so the address stays that of the screen beneath them. The array is copied first because
        // `reverse` works in place.
        const real = [...(state.routes ?? [])].reverse().find((r) => byName.has(r.name));
        if (!real) return '/';
        const allowed = byName.get(real.name)?.query ?? [];
        const query = (real.params as EntryParams | undefined)?.query ?? {};
        const search = new URLSearchParams(
          Object.entries(query).filter(([k]) => allowed.includes(k)) as [string, string][],
        ).toString();
        return real.name + (search ? `?${search}` : '');
      },
    }),
    [byName, initialRoute],
  );

  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // Returning false leaves the press to the system, while true marks it as handled.
      if (!navigator.canGoBack()) return false;
      navigator.back();
      return true;
    });
    return () => sub.remove();
  }, [navigator]);

  // The component functions must keep their identity between renders: a new one makes React
  // remount the screen, closing its controller and losing its state. `routes` and `navigator`
  // should therefore be stable values.
  const screens = useMemo(
    () =>
      routes.map((r) => ({
        name: r.name,
        component: ({ route }: NativeStackScreenProps<Params>) => (
          <RouteScope navigator={navigator} params={route.params}>
            <r.component />
          </RouteScope>
        ),
      })),
    [routes, navigator],
  );

  // Memoised for the same reason as the route screens, so a `pages` object rebuilt on each render
  // would remount open pages, sheets and dialogs.
  const { PageEntry, SheetEntry, DialogEntry } = useMemo(() => {
    const PageEntry = ({ route }: NativeStackScreenProps<Params>) => {
      const { Page } = pageOf(pages[route.params?.page ?? '']);
      return <RouteScope navigator={navigator} params={route.params}>{Page ? <Page /> : null}</RouteScope>;
    };
    const SheetEntry = ({ route }: NativeStackScreenProps<Params>) => {
      const { Page, dismissible } = pageOf(pages[route.params?.page ?? '']);
      return (
        <SheetFrame onDismiss={dismissible ? () => navigator.dismiss() : undefined}>
          <RouteScope navigator={navigator} params={route.params}>{Page ? <Page /> : null}</RouteScope>
        </SheetFrame>
      );
    };
    const DialogEntry = ({ route }: NativeStackScreenProps<Params>) => {
      // A dialog's options are its entry's arguments, found through `argsKey`; when the navigator
      // holds none, nothing is drawn.
      const options = navigator.argsOf(route.params) as DialogOptions | undefined;
      if (!options) return null;
      // Closing goes through `dismiss` rather than `back`, so a visible snackbar does not swallow
      // the choice. The value resolves the promise of the push that opened the dialog; closing
      // without one resolves it with undefined.
      return <DialogView options={options} onResult={(value) => navigator.dismiss(value)} onDismiss={() => navigator.dismiss()} />;
    };
    return { PageEntry, SheetEntry, DialogEntry };
  }, [navigator, pages]);

  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={{ ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.background } }}
      documentTitle={{ formatter: () => 'Tolvo Renda' }}
      onStateChange={() => navigator.onStackChanged()}
      onReady={onReady}
    >
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={{ headerShown: false }}
        screenListeners={{
          // the browser's back button is the back operation too: a visible snackbar closes first
          beforeRemove: (e) => {
            // Only `GO_BACK` is held up. The driver's own pops and resets have other action types,
            // so `dismiss` still works while a snackbar is showing.
            if (Platform.OS === 'web' && e.data.action.type === 'GO_BACK' && !navigator.browserBack()) e.preventDefault();
          },
        }}
      >
        {screens.map((s) => (
          <Stack.Screen key={s.name} name={s.name} component={s.component} />
        ))}
        <Stack.Screen name={PAGE_ENTRY} component={PageEntry} />
        <Stack.Screen
          name={SHEET_ENTRY}
          component={SheetEntry}
          options={{ presentation: 'transparentModal', animation: 'slide_from_bottom' }}
        />
        <Stack.Screen
          name={DIALOG_ENTRY}
          component={DialogEntry}
          options={{ presentation: 'transparentModal', animation: 'fade' }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function RouteScope({ navigator, params, children }: { navigator: AppNavigator; params?: EntryParams; children: ReactNode }) {
  // Memoising keeps the context value the same across renders, and keeps the arguments at hand for
  // a screen still drawn after the navigator has freed its entry.
  const input = useMemo(() => ({ args: navigator.argsOf(params), query: params?.query ?? {} }), [navigator, params]);
  return <RouteInputContext.Provider value={input}>{children}</RouteInputContext.Provider>;
}
