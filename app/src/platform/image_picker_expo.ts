import type * as Picker from 'expo-image-picker';
import type { ImagePickerPort } from './image_picker';

// Not part of the first download: fetched once the first screen is up (`preloadImagePicker`), well before
// anyone can tap to pick, since a browser opens its file chooser only soon after the tap.
let picker: Promise<typeof Picker> | undefined;
const loadPicker = () => (picker ??= import('expo-image-picker'));
export const preloadImagePicker = (): void => {
  loadPicker().catch(() => {
    // tried again at the first pick
    picker = undefined;
  });
};

// A picture's longer side after picking: plenty for a profile or product photo, and a camera photo
// then fits the server's upload limit.
const MAX_SIDE = 1280;

async function scaled(asset: Picker.ImagePickerAsset, quality: number): Promise<string> {
  const longer = Math.max(asset.width, asset.height);
  if (!longer || longer <= MAX_SIDE) return asset.uri;
  const size = asset.width >= asset.height ? { width: MAX_SIDE } : { height: MAX_SIDE };
  // fetched only once a picture needs scaling
  const { manipulateAsync, SaveFormat } = await import('expo-image-manipulator');
  // the one call typed alike for Android and the web
  const saved = await manipulateAsync(asset.uri, [{ resize: size }], { compress: quality, format: SaveFormat.JPEG });
  return saved.uri;
}

/** expo-image-picker; on the web it opens the browser's file chooser (the camera is the same chooser). */
export const expoImagePicker: ImagePickerPort = {
  async pick(source, quality = 0.8) {
    const ImagePicker = await loadPicker();
    const options: Picker.ImagePickerOptions = { mediaTypes: ['images'], quality, allowsEditing: false };
    let result: Picker.ImagePickerResult;
    if (source === 'camera') {
      const perm = await ImagePicker.requestCameraPermissionsAsync();
      if (!perm.granted) return null;
      result = await ImagePicker.launchCameraAsync(options);
    } else {
      result = await ImagePicker.launchImageLibraryAsync(options);
    }
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    try {
      return await scaled(asset, quality);
    } catch {
      // an unscaled picture is still a picture; the server says if it is too large
      return asset.uri;
    }
  },
};
