/** Choosing a picture from the gallery or taking one with the camera. */
export type ImageSource = 'gallery' | 'camera';

export interface ImagePickerPort {
  /**
   * The local address of the chosen picture (file:, content:, blob: or data: URI), or null when the
   * user cancelled or refused the permission. `quality` runs from 0 to 1.
   */
  pick(source: ImageSource, quality?: number): Promise<string | null>;
}
