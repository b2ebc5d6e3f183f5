import type { Feedback } from './feedback';

/** Choosing a picture from the gallery or taking one with the camera. */
export type ImageSource = 'gallery' | 'camera';

export interface ImagePickerPort {
  /**
   * The local address of the chosen picture (file:, content:, blob: or data: URI), or null when the
   * user cancelled or refused the permission. `quality` runs from 0 to 1.
   */
  pick(source: ImageSource, quality?: number): Promise<string | null>;
}

/** The dialog every picture field opens first: gallery or camera; undefined when dismissed. */
export function askImageSource(feedback: Feedback): Promise<ImageSource | undefined> {
  return feedback.showDialog<ImageSource>({
    title: 'Selecciona una opcion',
    actions: [
      { label: 'GALERIA', value: 'gallery' },
      { label: 'CAMARA', value: 'camera' },
    ],
  });
}
