import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { loadConfig } from './config/settings';
import { PushNotificationsProvider, showPushMessage } from './models/providers/push_notification_provider';
import { storedUser } from './models/user';
import { ClientAddressCreatePage } from './pages/client/address/create/client_address_create_page';
import { ClientAddressListPage } from './pages/client/address/list/client_address_list_page';
import { ClientAddressMapPage } from './pages/client/address/map/client_address_map_page';
import { ClientAdsDetailPage } from './pages/client/ads/detail/client_ads_detail_page';
import { VendedorAdsCreateeditadsPage } from './pages/vendedor/ads/createeditads/vendedor_ads_createeditads_page';
import { VendedorAdsListPage } from './pages/vendedor/ads/list/vendedor_ads_list_page';
import { VendedorAdsPayadsPage } from './pages/vendedor/ads/payads/vendedor_ads_payads_page';
import { ClientHomePage } from './pages/client/home/client_home_page';
import { ClientOrdersCreatePage } from './pages/client/orders/create/client_orders_create_page';
import { ClientOrdersDetailPage } from './pages/client/orders/detail/client_orders_detail_page';
import { ClientOrdersMapPage } from './pages/client/orders/map/client_orders_map_page';
import { ClientDeliveryservicePage } from './pages/client/deliveryservice/client_deliveryservice_page';
import { ClientDeliveryserviceMapPage } from './pages/client/deliveryservice/map/client_deliveryservice_map_page';
import { ClientDeliveryServiceStatelinePage } from './pages/client/deliveryservice/stateline/client_deliveryservice_stateline_page';
import { DeliveryDeliveryServiceDetailPage } from './pages/delivery/deliveryservice/detail/delivery_deliveryservice_detail_page';
import { DeliveryDeliveryserviceListPage } from './pages/delivery/deliveryservice/list/delivery_deliveryservice_list_page';
import { DeliveryDeliveryserviceMapPage } from './pages/delivery/deliveryservice/map/delivery_deliveryservice_map_page';
import { ClientRatingQualifyPage } from './pages/client/rating/client_rating_qualify_page';
import { ClientPaymentsCreatePage } from './pages/client/payments/create/client_payments_create_page';
import { ClientPaymentsInstallmentsPage } from './pages/client/payments/installments/client_payments_installments_page';
import { ClientPaymentsStatusPage } from './pages/client/payments/status/client_payments_status_page';
import { ClientProductsDetailPage } from './pages/client/products/detail/client_products_detail_page';
import { DeliveryHomePage } from './pages/delivery/home/delivery_home_page';
import { DeliveryOrdersDetailPage } from './pages/delivery/orders/detail/delivery_orders_detail_page';
import { DeliveryOrdersListPage } from './pages/delivery/orders/list/delivery_orders_list_page';
import { DeliveryOrdersMapPage } from './pages/delivery/orders/map/delivery_orders_map_page';
import { ClientProfileInfoPage } from './pages/client/profile/info/client_profile_info_page';
import { ClientProfileUpdatePage } from './pages/client/profile/update/client_profile_update_page';
import { ClientSteepdeliveryprocessPage } from './pages/client/steepdeliveryprocess/client_steepdeliveryprocess_page';
import { ForgotPasswordPage } from './pages/forgot/forgot_password_page';
import { HomePage } from './pages/home/home_page';
import { RegistroPage } from './pages/register/register_page';
import { ResetPasswordPage } from './pages/reset/reset_password_page';
import { LoginPage } from './pages/login/login_page';
import { RolesPage } from './pages/roles/roles_page';
import { VendedorOrdersDetailPage } from './pages/vendedor/orders/detail/vendedor_orders_detail_page';
import { VendedorOrdersListPage } from './pages/vendedor/orders/list/vendedor_orders_list_page';
import { VendedorHomePage } from './pages/vendedor/home/vendedor_home_page';
import { VendedorProductsCreatePage } from './pages/vendedor/products/create/vendedor_products_create_page';
import { VendedorProductsEditPage } from './pages/vendedor/products/edit/vendedor_products_edit_page';
import { VendedorRestaurantMenuCreatePage, VendedorRestaurantMenuDishSheetPage } from './pages/vendedor/restaurant/menu/create/vendedor_restaurant_menu_create_page';
import { VendedorRestaurantStoreCreatePage } from './pages/vendedor/restaurant/store/create/vendedor_restaurant_store_create_page';
import { VendedorRestaurantCreateeditingPage } from './pages/vendedor/restaurant/createediting/vendedor_restaurant_createediting_page';
import { VendedorRestaurantAddressMapPage } from './pages/vendedor/restaurant/address/map/vendedor_restaurant_address_map_page';
import { VendedorRestaurantListPage } from './pages/vendedor/restaurant/list/vendedor_restaurant_list_page';
import { ClientRestaurantMenudetailPage } from './pages/client/restaurant/menudetail/client_restaurant_menudetail_page';
import { ClientRestaurantPortalPage } from './pages/client/restaurant/portal/client_restaurant_portal_page';
import { systemClock } from './platform/clock';
import type { AppEnvironment } from './platform/environment';
import { AppFeedback } from './platform/feedback/app_feedback';
import { FeedbackHost } from './platform/feedback/feedback_views';
import { FeedbackState } from './platform/feedback/snackbar_queue';
import { createGeocoder } from './platform/geocoder_adapter';
import { FetchHttp } from './platform/http_fetch';
import { expoImagePicker } from './platform/image_picker_expo';
import { deviceInfo, expoLinks, secureIds } from './platform/links_expo';
import { expoLocation } from './platform/location_expo';
import { consoleLogger } from './platform/logger_console';
import { socketIoTracking } from './platform/tracking_channel_socketio';
import { AppNavigator } from './platform/navigation/app_navigator';
import { EnvContext } from './platform/navigation/env_context';
import { NavigationHost, type PageDef, reactNavigationDriver, type RouteDef } from './platform/navigation/navigation_host';
import { devicePush } from './platform/push_adapter';
import { ControllerRegistry } from './platform/registry';
import { openSessionStore } from './platform/store/open_store';
import { ROUTE_NAMES, ROUTE_QUERIES, type RouteName } from './routes';
import { initialRouteFor } from './utils/initial_route';

/** The page of every named route; the compiler insists on one for each name of the route table. */
const screens: Record<RouteName, ComponentType> = {
  '/': LoginPage,
  '/register': RegistroPage,
  '/home': HomePage,
  '/roles': RolesPage,
  '/forgot': ForgotPasswordPage,
  '/reset': ResetPasswordPage,
  '/vendedor/orders/detail': VendedorOrdersDetailPage,
  '/vendedor/orders/list': VendedorOrdersListPage,
  '/vendedor/home': VendedorHomePage,
  '/vendedor/ads/createeditads': VendedorAdsCreateeditadsPage,
  '/vendedor/ads/payads': VendedorAdsPayadsPage,
  '/vendedor/ads/list': VendedorAdsListPage,
  '/vendedor/restaurant/menu/create': VendedorRestaurantMenuCreatePage,
  '/vendedor/restaurant/store/create': VendedorRestaurantStoreCreatePage,
  '/vendedor/restaurant/menu/createediting': VendedorRestaurantCreateeditingPage,
  '/vendedor/restaurant/address/map': VendedorRestaurantAddressMapPage,
  '/vendedor/restaurant/list': VendedorRestaurantListPage,
  '/delivery/deliveryservice/list': DeliveryDeliveryserviceListPage,
  '/delivery/deliveryservice/detail': DeliveryDeliveryServiceDetailPage,
  '/delivery/orders/list': DeliveryOrdersListPage,
  '/delivery/orders/detail': DeliveryOrdersDetailPage,
  '/delivery/orders/map': DeliveryOrdersMapPage,
  '/delivery/deliveryservice/map': DeliveryDeliveryserviceMapPage,
  '/delivery/home': DeliveryHomePage,
  '/client/seteepdeliveryprocess': ClientSteepdeliveryprocessPage,
  '/client/products/list': ClientHomePage,
  '/client/profile/info': ClientProfileInfoPage,
  '/client/profile/update': ClientProfileUpdatePage,
  '/client/home': ClientHomePage,
  '/client/orders/create': ClientOrdersCreatePage,
  '/client/orders/detail': ClientOrdersDetailPage,
  '/client/deliveryservice': ClientDeliveryservicePage,
  '/client/orders/map': ClientOrdersMapPage,
  '/client/deliveryservice/map': ClientDeliveryserviceMapPage,
  '/client/deliveryservice/stateline': ClientDeliveryServiceStatelinePage,
  '/client/address/create': ClientAddressCreatePage,
  '/client/address/list': ClientAddressListPage,
  '/client/payments/create': ClientPaymentsCreatePage,
  '/client/payments/installments': ClientPaymentsInstallmentsPage,
  '/client/payments/status': ClientPaymentsStatusPage,
  '/client/rating': ClientRatingQualifyPage,
  '/client/restaurant/menudetail': ClientRestaurantMenudetailPage,
  '/client/restaurant/portal': ClientRestaurantPortalPage,
};

export const routes: readonly RouteDef[] = ROUTE_NAMES.map((name) => ({
  name,
  component: screens[name],
  query: ROUTE_QUERIES[name],
}));

/** Pages shown without a route name: pushed page objects and bottom sheets. */
export const pages: Record<string, PageDef> = {
  'client/products/detail': ClientProductsDetailPage,
  'client/ads/detail': ClientAdsDetailPage,
  'client/address/map': { component: ClientAddressMapPage, dismissible: false },
  'vendedor/products/edit': VendedorProductsEditPage,
  'vendedor/restaurant/address/map': VendedorRestaurantAddressMapPage,
  'vendedor/products/create': VendedorProductsCreatePage,
  'vendedor/restaurant/menu/create/dish': VendedorRestaurantMenuDishSheetPage,
};

const log = consoleLogger(__DEV__);

interface Started {
  env: AppEnvironment;
  navigator: AppNavigator;
  feedback: AppFeedback;
  initialRoute: RouteName;
}

/**
 * Start-up: the session store, the ports, the push set-up, then the first screen from the stored user;
 * the root view waits for it and draws nothing until then.
 */
async function startUp(): Promise<Started> {
  const store = await openSessionStore(log);
  const clock = systemClock;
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
  await notifications.initLocalNotifications();
  notifications.initPushNotifications().catch((e) => log.warn('push: start-up failed', String(e)));
  notifications.onMessageListener();
  // The session found at launch decides the first screen; later sign-ins do not change it.
  const userSession = storedUser(store);
  return { env, navigator, feedback, initialRoute: initialRouteFor(userSession) };
}

// Registered when the bundle loads: the platform may load it only to show a message that arrived in
// the background, without starting the app.
const backgroundPush = devicePush(log);
backgroundPush.registerBackgroundHandler((message) => showPushMessage(backgroundPush, log, message));

let started: Promise<Started> | undefined;

function MyApp() {
  const [app, setApp] = useState<Started | null>(null);
  useEffect(() => {
    started ??= startUp();
    started.then(setApp, (e) => log.error('start-up failed', e));
  }, []);
  if (!app) return null;
  return (
    <SafeAreaProvider>
      <EnvContext.Provider value={app.env}>
        <View style={styles.frame}>
          <StatusBar style="dark" />
          <NavigationHost navigator={app.navigator} routes={routes} pages={pages} initialRoute={app.initialRoute} />
          <FeedbackHost state={app.feedback.state} />
        </View>
      </EnvContext.Provider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({
  // On a wide browser window the app keeps a phone-like column.
  frame: Platform.select({
    web: { flex: 1, width: '100%', maxWidth: 560, alignSelf: 'center', backgroundColor: '#FFFFFF' },
    default: { flex: 1, backgroundColor: '#FFFFFF' },
  }),
});
