import type { ImageSourcePropType } from 'react-native';
import logo from '../../assets/img/Icono128.png';
import ceroItems from '../../assets/img/cero-items.png';
import icUser from '../../assets/img/ic_user.png';
import noImage from '../../assets/img/no-image.png';
import sinImagen from '../../assets/img/sin-imagen.png';

/** The app's own pictures. */
export const images: Record<'logo' | 'ceroItems' | 'icUser' | 'sinImagen' | 'noImage', ImageSourcePropType> = {
  logo,
  ceroItems,
  icUser,
  sinImagen,
  noImage,
};
