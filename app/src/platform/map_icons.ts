import type { ImageRequireSource } from 'react-native';
import dropoff from '../../assets/img/pagina-de-inicio.png';
import courier from '../../assets/img/repartidor2.png';
import type { MarkerIcon } from './map_types';

/** The app's marker pictures at their drawn size; anchored at the bottom centre. */
export const MARKER_ICONS: Record<MarkerIcon, { source: ImageRequireSource; width: number; height: number }> = {
  // bundled pictures are asset ids
  courier: { source: courier as ImageRequireSource, width: 40, height: 40 },
  dropoff: { source: dropoff as ImageRequireSource, width: 35, height: 45 },
};
