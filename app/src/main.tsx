/*
 * Boots the app: importing the module builds the screen tables and registers the handler for
 * background push messages, and `main` then registers the root view. That view's first effect runs
 * `startUp`, which opens the session store, builds one shared `AppEnvironment` and picks the first
 * screen from the stored user. The result goes into the view's state, and only then are the
 * navigation stack and the feedback layer mounted, both under the context that carries the
 * environment. Once the stack reports ready, a promise made during start-up resolves and lets the
 * push listener go on. The logger and the start-up promise live at module level, outside the
 * view's life.
 */
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { loadConfig } from './config/settings';
import { PushNotificationsProvider, showPushMessage } from './models/providers/push_notification_provider';
import { storedUser } from './models/user';
import { LoginPage } from './pages/login/login_page';
import { systemClock } from './platform/clock';
import type { AppEnvironment } from './platform/environment';
import { AppFeedback } from './platform/feedback/app_feedback';
import { FeedbackHost } from './platform/feedback/feedback_views';
import { FeedbackState } from './platform/feedback/snackbar_queue';
import { createGeocoder } from './platform/geocoder_adapter';
import { FetchHttp } from './platform/http_fetch';
import { expoImagePicker, preloadImagePicker } from './platform/image_picker_expo';
import { deviceInfo, expoLinks, secureIds } from './platform/links_expo';
import { expoLocation } from './platform/location_expo';
import { consoleLogger } from './platform/logger_console';
import { socketIoTracking } from './platform/tracking_channel_socketio';
import { AppNavigator } from './platform/navigation/app_navigator';
import { EnvContext } from './platform/navigation/env_context';
import { lazyScreen } from './platform/navigation/lazy_screen';
import { NavigationHost, navigationRef, type PageDef, reactNavigationDriver, type RouteDef } from './platform/navigation/navigation_host';
import { devicePush } from './platform/push_adapter';
import { ControllerRegistry } from './platform/registry';
import { openSessionStore } from './platform/store/open_store';
import { type PageName, ROUTE_NAMES, ROUTE_QUERIES, type RouteName } from './routes';
import { initialRouteFor, isWideRoute } from './utils/initial_route';

// Every screen but the sign-in page is fetched when first shown, so the first download stays small.
const ClientHomePage = lazyScreen(() => import('./pages/client/home/client_home_page').then((m) => m.ClientHomePage));
/**
 * Kept in a constant because two tables use it: `screens` under '/vendedor/restaurant/address/map'
 * and `pages` under the same path without the leading slash. Both ways of opening the map
 * therefore mount the same component.
 */
const VendedorRestaurantAddressMapPage = lazyScreen(() => import('./pages/vendedor/restaurant/address/map/vendedor_restaurant_address_map_page').then((m) => m.VendedorRestaurantAddressMapPage));

/** The page of every named route; the compiler insists on one for each name of the route table. */
const screens: Record<RouteName, ComponentType> = {
  '/': LoginPage,
  '/register': lazyScreen(() => import('./pages/register/register_page').then((m) => m.RegistroPage)),
  '/home': lazyScreen(() => import('./pages/home/home_page').then((m) => m.HomePage)),
  '/roles': lazyScreen(() => import('./pages/roles/roles_page').then((m) => m.RolesPage)),
  '/forgot': lazyScreen(() => import('./pages/forgot/forgot_password_page').then((m) => m.ForgotPasswordPage)),
  '/reset': lazyScreen(() => import('./pages/reset/reset_password_page').then((m) => m.ResetPasswordPage)),
  '/vendedor/orders/detail': lazyScreen(() => import('./pages/vendedor/orders/detail/vendedor_orders_detail_page').then((m) => m.VendedorOrdersDetailPage)),
  '/vendedor/orders/list': lazyScreen(() => import('./pages/vendedor/orders/list/vendedor_orders_list_page').then((m) => m.VendedorOrdersListPage)),
  '/vendedor/home': lazyScreen(() => import('./pages/vendedor/home/vendedor_home_page').then((m) => m.VendedorHomePage)),
  '/vendedor/ads/createeditads': lazyScreen(() => import('./pages/vendedor/ads/createeditads/vendedor_ads_createeditads_page').then((m) => m.VendedorAdsCreateeditadsPage)),
  '/vendedor/ads/payads': lazyScreen(() => import('./pages/vendedor/ads/payads/vendedor_ads_payads_page').then((m) => m.VendedorAdsPayadsPage)),
  '/vendedor/ads/list': lazyScreen(() => import('./pages/vendedor/ads/list/vendedor_ads_list_page').then((m) => m.VendedorAdsListPage)),
  '/vendedor/restaurant/menu/create': lazyScreen(() => import('./pages/vendedor/restaurant/menu/create/vendedor_restaurant_menu_create_page').then((m) => m.VendedorRestaurantMenuCreatePage)),
  '/vendedor/restaurant/store/create': lazyScreen(() => import('./pages/vendedor/restaurant/store/create/vendedor_restaurant_store_create_page').then((m) => m.VendedorRestaurantStoreCreatePage)),
  '/vendedor/restaurant/menu/createediting': lazyScreen(() => import('./pages/vendedor/restaurant/createediting/vendedor_restaurant_createediting_page').then((m) => m.VendedorRestaurantCreateeditingPage)),
  '/vendedor/restaurant/address/map': VendedorRestaurantAddressMapPage,
  '/vendedor/restaurant/list': lazyScreen(() => import('./pages/vendedor/restaurant/list/vendedor_restaurant_list_page').then((m) => m.VendedorRestaurantListPage)),
  '/delivery/deliveryservice/list': lazyScreen(() => import('./pages/delivery/deliveryservice/list/delivery_deliveryservice_list_page').then((m) => m.DeliveryDeliveryserviceListPage)),
  '/delivery/deliveryservice/detail': lazyScreen(() => import('./pages/delivery/deliveryservice/detail/delivery_deliveryservice_detail_page').then((m) => m.DeliveryDeliveryServiceDetailPage)),
  '/delivery/orders/list': lazyScreen(() => import('./pages/delivery/orders/list/delivery_orders_list_page').then((m) => m.DeliveryOrdersListPage)),
  '/delivery/orders/detail': lazyScreen(() => import('./pages/delivery/orders/detail/delivery_orders_detail_page').then((m) => m.DeliveryOrdersDetailPage)),
  '/delivery/orders/map': lazyScreen(() => import('./pages/delivery/orders/map/delivery_orders_map_page').then((m) => m.DeliveryOrdersMapPage)),
  '/delivery/deliveryservice/map': lazyScreen(() => import('./pages/delivery/deliveryservice/map/delivery_deliveryservice_map_page').then((m) => m.DeliveryDeliveryserviceMapPage)),
  '/delivery/home': lazyScreen(() => import('./pages/delivery/home/delivery_home_page').then((m) => m.DeliveryHomePage)),
  '/client/seteepdeliveryprocess': lazyScreen(() => import('./pages/client/steepdeliveryprocess/client_steepdeliveryprocess_page').then((m) => m.ClientSteepdeliveryprocessPage)),
  '/client/products/list': ClientHomePage,
  '/client/profile/info': lazyScreen(() => import('./pages/client/profile/info/client_profile_info_page').then((m) => m.ClientProfileInfoPage)),
  '/client/profile/update': lazyScreen(() => import('./pages/client/profile/update/client_profile_update_page').then((m) => m.ClientProfileUpdatePage)),
  '/client/home': ClientHomePage,
  '/client/orders/create': lazyScreen(() => import('./pages/client/orders/create/client_orders_create_page').then((m) => m.ClientOrdersCreatePage)),
  '/client/orders/detail': lazyScreen(() => import('./pages/client/orders/detail/client_orders_detail_page').then((m) => m.ClientOrdersDetailPage)),
  '/client/deliveryservice': lazyScreen(() => import('./pages/client/deliveryservice/client_deliveryservice_page').then((m) => m.ClientDeliveryservicePage)),
  '/client/orders/map': lazyScreen(() => import('./pages/client/orders/map/client_orders_map_page').then((m) => m.ClientOrdersMapPage)),
  '/client/deliveryservice/map': lazyScreen(() => import('./pages/client/deliveryservice/map/client_deliveryservice_map_page').then((m) => m.ClientDeliveryserviceMapPage)),
  '/client/deliveryservice/stateline': lazyScreen(() => import('./pages/client/deliveryservice/stateline/client_deliveryservice_stateline_page').then((m) => m.ClientDeliveryServiceStatelinePage)),
  '/client/address/create': lazyScreen(() => import('./pages/client/address/create/client_address_create_page').then((m) => m.ClientAddressCreatePage)),
  '/client/address/list': lazyScreen(() => import('./pages/client/address/list/client_address_list_page').then((m) => m.ClientAddressListPage)),
  '/client/payments/create': lazyScreen(() => import('./pages/client/payments/create/client_payments_create_page').then((m) => m.ClientPaymentsCreatePage)),
  '/client/payments/installments': lazyScreen(() => import('./pages/client/payments/installments/client_payments_installments_page').then((m) => m.ClientPaymentsInstallmentsPage)),
  '/client/payments/status': lazyScreen(() => import('./pages/client/payments/status/client_payments_status_page').then((m) => m.ClientPaymentsStatusPage)),
  '/client/rating': lazyScreen(() => import('./pages/client/rating/client_rating_qualify_page').then((m) => m.ClientRatingQualifyPage)),
  '/client/restaurant/menudetail': lazyScreen(() => import('./pages/client/restaurant/menudetail/client_restaurant_menudetail_page').then((m) => m.ClientRestaurantMenudetailPage)),
  '/client/restaurant/portal': lazyScreen(() => import('./pages/client/restaurant/portal/client_restaurant_portal_page').then((m) => m.ClientRestaurantPortalPage)),
  '/operator/board': lazyScreen(() => import('./pages/operator/board/operator_board_page').then((m) => m.OperatorBoardPage)),
  '/operator/map': lazyScreen(() => import('./pages/operator/map/operator_map_page').then((m) => m.OperatorMapPage)),
  '/operator/audit': lazyScreen(() => import('./pages/operator/audit/operator_audit_page').then((m) => m.OperatorAuditPage)),
};

/**
 * Built once at load in the order of `ROUTE_NAMES`, so the array keeps its identity across renders
 * of the root view. '/client/home', for example, becomes that name, `ClientHomePage` and whatever
 * `ROUTE_QUERIES` holds under the same key.
 */
export const routes: readonly RouteDef[] = ROUTE_NAMES.map((name) => ({
  name,
  component: screens[name],
  query: ROUTE_QUERIES[name],
}));

/** Pages shown without a route name (pushed page objects and bottom sheets); one for each name the table knows. */
export const pages: Record<PageName, PageDef> = {
  'client/products/detail': lazyScreen(() => import('./pages/client/products/detail/client_products_detail_page').then((m) => m.ClientProductsDetailPage)),
  'client/ads/detail': lazyScreen(() => import('./pages/client/ads/detail/client_ads_detail_page').then((m) => m.ClientAdsDetailPage)),
  'client/address/map': { component: lazyScreen(() => import('./pages/client/address/map/client_address_map_page').then((m) => m.ClientAddressMapPage)), dismissible: false },
  'vendedor/products/edit': lazyScreen(() => import('./pages/vendedor/products/edit/vendedor_products_edit_page').then((m) => m.VendedorProductsEditPage)),
  'vendedor/restaurant/address/map': VendedorRestaurantAddressMapPage,
  'vendedor/products/create': lazyScreen(() => import('./pages/vendedor/products/create/vendedor_products_create_page').then((m) => m.VendedorProductsCreatePage)),
  'vendedor/restaurant/menu/create/dish': lazyScreen(() => import('./pages/vendedor/restaurant/menu/create/vendedor_restaurant_menu_create_page').then((m) => m.VendedorRestaurantMenuDishSheetPage)),
  reason: lazyScreen(() => import('./widgets/reason_sheet').then((m) => m.ReasonSheetPage)),
};

/**
 * Created at load because the background push handler below needs a logger even when `startUp`
 * never runs; start-up then uses the same one.
 */
const log = consoleLogger(__DEV__);

/**
 * What `startUp` hands to the root view. It arrives as one value, so the view holds either all of
 * it or null and never renders with only some of the parts.
 */
interface Started {
  /**
   * Given to the screens through `EnvContext`; its `navigator` and `feedback` are the same
   * instances as the two members below.
   */
  env: AppEnvironment;
  navigator: AppNavigator;
  feedback: AppFeedback;
  /**
   * Worked out once per launch and passed to the navigation host as its starting point.
   */
  initialRoute: RouteName;
  /** Called once the stack is mounted: a push tap that launched the app waits for it. */
  navigationReady: () => void;
}

/**
 * Start-up: the session store, the ports, the push set-up, then the first screen from the stored user;
 * the root view waits for it and draws nothing until then.
 */
async function startUp(): Promise<Started> {
  // Awaited before anything else is built: the environment carries the store, and the stored user
  // read from it decides the first screen. If opening it fails, the whole start-up promise
  // rejects.
  const store = await openSessionStore(log);
  const clock = systemClock;
  // One feedback state is shared by the navigator and `AppFeedback`, and `AppFeedback` also takes
  // the navigator, so these three have to be created in this order.
  const feedbackState = new FeedbackState(clock);
  const navigator = new AppNavigator(reactNavigationDriver, feedbackState);
  const feedback = new AppFeedback(feedbackState, navigator);
  const config = loadConfig();
  const http = new FetchHttp({ log });
  const push = devicePush(log);
  const env: AppEnvironment = {
    config,
    store,
    feedback,
    navigator,
    http,
    clock,
    location: expoLocation,
    push,
    registry: new ControllerRegistry(),
    links: expoLinks,
    device: deviceInfo,
    ids: secureIds,
    geocoder: createGeocoder({ http, config }),
    images: expoImagePicker,
    log,
    tracking: socketIoTracking(config.apiBaseUrl),
  };
  // The FCM connection comes with the push adapter (its configuration is part of the Android build).
  const notifications = new PushNotificationsProvider(env);
  // Awaited, so the local notification set-up has finished before the remote push set-up begins. A
  // failure here stops start-up, unlike one in the next step.
  await notifications.initLocalNotifications();
  // Deliberately not awaited: the first screen does not depend on it, and a rejection ends as a
  // warning in the log instead of failing the launch.
  notifications.initPushNotifications().catch((e) => log.warn('push: start-up failed', String(e)));
  // The `!` tells the compiler that the variable will be set: a Promise runs its executor
  // synchronously, so the next statement has already assigned it by the time it is returned.
  let navigationReady!: () => void;
  notifications.onMessageListener(new Promise<void>((resolve) => (navigationReady = resolve)));
  // The session found at launch decides the first screen; later sign-ins do not change it.
  const userSession = storedUser(store);
  return { env, navigator, feedback, initialRoute: initialRouteFor(userSession), navigationReady };
}

// Registered when the bundle loads: the platform may load it only to show a message that arrived in
// the background, without starting the app.
const backgroundPush = devicePush(log);
// The handler closes over just this adapter and the logger, so it needs no store, navigator or
// mounted view. `startUp` makes its own adapter with a separate `devicePush` call.
backgroundPush.registerBackgroundHandler((message) => showPushMessage(backgroundPush, log, message));

/**
 * Held outside the component so that a remount of the root view joins the start-up already running
 * or finished, rather than building a second environment and registering the push listeners again.
 */
let started: Promise<Started> | undefined;

/**
 * Root view. Its hooks all stand above the early return, because React needs the same hooks in the
 * same order on the render without `app` and on those with it.
 */
function MyApp() {
  const [app, setApp] = useState<Started | null>(null);
  useEffect(() => {
    started ??= startUp();
    // On failure `app` stays null and the error goes to the log. The promise is kept, so a later
    // mount receives the same outcome.
    started.then(setApp, (e) => log.error('start-up failed', e));
  }, []);
  // Does nothing on the first pass, while `app` is null. It acts after the render that mounts the
  // navigation, so loading the picker does not delay that render.
  useEffect(() => {
    if (app) preloadImagePicker();
  }, [app]);
  // The console's screens use the whole window; the top named route decides (a sheet over it keeps it).
  const [wide, setWide] = useState(false);
  // Recomputes the width from the navigation state. Before the stack exists there is no root
  // state, the list is empty and `isWideRoute` receives undefined.
  const measure = () => {
    // The spread copies the routes first, since `reverse` works in place and would otherwise flip
    // the navigator's own state. Names starting with '__' are skipped: with '/operator/board'
    // below such an entry, the search from the top still finds '/operator/board'.
    const named = [...(navigationRef.getRootState()?.routes ?? [])].reverse().find((r) => !r.name.startsWith('__'));
    setWide(isWideRoute(named?.name));
  };
  // `addListener` returns its unsubscribe function, which the effect passes on as its cleanup.
  // Keeping the first render's `measure` is fine, as it uses only the module's ref and the stable
  // state setter.
  useEffect(() => navigationRef.addListener('state', measure), []);
  if (!app) return null;
  // The environment provider encloses both hosts, so screens and feedback views can read it.
  // `FeedbackHost` follows `NavigationHost`, which by sibling order puts it above the screens
  // where they overlap.
  return (
    <SafeAreaProvider>
      <EnvContext.Provider value={app.env}>
        <View style={[styles.frame, wide && styles.wide]}>
          <StatusBar style="dark" />
          <NavigationHost navigator={app.navigator} routes={routes} pages={pages} initialRoute={app.initialRoute} onReady={() => {
              // Covers the starting stack, so a wide first screen gets its width without waiting
              // for a later state change.
              measure();
              // Resolves the promise passed to `onMessageListener`. Further calls have no effect,
              // as a promise settles once.
              app.navigationReady();
            }}
          />
          <FeedbackHost state={app.feedback.state} />
        </View>
      </EnvContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * Only registers the component; the start-up work begins when the mounted view runs its first
 * effect.
 */
export function main(): void {
  registerRootComponent(MyApp);
}

/**
 * `wide` comes after `frame` in the style array, so its `maxWidth` wins. In a 1280 px browser
 * window the frame is a centred 560 px column with 360 px free on each side, and a wide route
 * stretches it to the full 1280. Elsewhere the frame has no maximum to lift.
 */
const styles = StyleSheet.create({
  // On a wide browser window the app keeps a phone-like column.
  frame: Platform.select({
    web: { flex: 1, width: '100%', maxWidth: 560, alignSelf: 'center', backgroundColor: '#FFFFFF' },
    default: { flex: 1, backgroundColor: '#FFFFFF' },
  }),
  wide: { maxWidth: '100%' },
});
