import type { AppConfig } from '../config/settings';
import type { PageName, PageParams, RouteName, RouteParams } from '../routes';
import type { Clock } from './clock';
import type { Feedback } from './feedback';
import type { GeocoderPort } from './geocoder';
import type { HttpPort } from './http';
import type { ImagePickerPort } from './image_picker';
import type { DeviceInfo, IdSource, LinkPort } from './links';
import type { LocationPort } from './location';
import type { Logger } from './logger';
import type { TrackingChannelFactory } from './tracking_channel';
import type { Navigator } from './navigator';
import type { PushPort } from './push';
import type { ControllerRegistry } from './registry';
import type { SessionStore } from './session_store';

/** Everything a controller may use from outside; given whole to each controller's constructor. */
export interface AppEnvironment {
  config: AppConfig;
  store: SessionStore;
  feedback: Feedback;
  navigator: Navigator;
  http: HttpPort;
  clock: Clock;
  location: LocationPort;
  push: PushPort;
  registry: ControllerRegistry;
  links: LinkPort;
  device: DeviceInfo;
  ids: IdSource;
  geocoder: GeocoderPort;
  images: ImagePickerPort;
  log: Logger;
  tracking: TrackingChannelFactory;
}

/** A controller's environment: the app's ports plus what its route carried. */
export interface ControllerEnv<A = unknown> extends AppEnvironment {
  /** The route's arguments object, when it was opened with one. */
  args?: A;
  /** The route's query parameters (web URL or named-route query). */
  query: Record<string, string>;
}

/** The environment of the controller of route `R`, with that route's arguments typed. */
export type RouteEnv<R extends RouteName> = ControllerEnv<RouteParams[R]>;

/** The environment of the controller of pushed page or sheet `P`, with its arguments typed. */
export type PageEnv<P extends PageName> = ControllerEnv<PageParams[P]>;

/** What the page binding calls on a controller: once after creation, after the first frame, and on leave. */
export interface Controller {
  onInit?(): void;
  onReady?(): void;
  close(): void;
}
