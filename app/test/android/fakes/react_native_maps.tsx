/** react-native-maps: the Google map as props the app set and events a test fires; markers are views with their ids. */
import { Component, type ReactNode } from 'react';
import { View } from 'react-native';

export const PROVIDER_GOOGLE = 'google';

type Props = Record<string, unknown> & { children?: ReactNode; testID?: string };

export const maps = {
  /** The map on screen, as the app drew it. */
  current: null as MapView | null,
  /** Every `animateCamera` the app asked for. */
  animations: [] as unknown[],
  markers: [] as Props[],
  polylines: [] as Props[],
};

export default class MapView extends Component<Props> {
  componentDidMount() {
    maps.current = this;
  }
  componentWillUnmount() {
    if (maps.current === this) maps.current = null;
  }
  animateCamera(camera: unknown, _opts?: unknown) {
    maps.animations.push(camera);
  }
  render() {
    maps.markers = [];
    maps.polylines = [];
    return <View testID={this.props.testID}>{this.props.children}</View>;
  }
}

export function Marker(props: Props) {
  maps.markers.push(props);
  return <View testID={props.testID} />;
}

export function Polyline(props: Props) {
  maps.polylines.push(props);
  return null;
}
