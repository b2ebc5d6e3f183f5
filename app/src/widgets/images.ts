import type { ImageSourcePropType } from 'react-native';
import logo from '../../assets/img/Icono128.png';
import ceroItems from '../../assets/img/cero-items.png';
import food from '../../assets/img/food.jpg';
import icUser from '../../assets/img/ic_user.png';
import noImage from '../../assets/img/no-image.png';
import restaurant from '../../assets/img/restaurant.jpg';
import sinImagen from '../../assets/img/sin-imagen.png';

/** The app's own pictures. */
export const images: Record<'logo' | 'ceroItems' | 'icUser' | 'sinImagen' | 'noImage' | 'restaurant' | 'food', ImageSourcePropType> = {
  logo,
  ceroItems,
  icUser,
  sinImagen,
  noImage,
  restaurant,
  food,
};
