import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerPort } from './image_picker';

/** expo-image-picker; on the web it opens the browser's file chooser (the camera is the same chooser). */
export const expoImagePicker: ImagePickerPort = {
  async pick(source, quality = 0.8) {
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality, allowsEditing: false };
    if (source === 'camera') {
      const perm = await ImagePicker.requestCameraPermissionsAsync();
      if (!perm.granted) return null;
      const r = await ImagePicker.launchCameraAsync(options);
      return r.canceled ? null : (r.assets[0]?.uri ?? null);
    }
    const r = await ImagePicker.launchImageLibraryAsync(options);
    return r.canceled ? null : (r.assets[0]?.uri ?? null);
  },
};
