import type { ControllerEnv } from '../../../../platform/environment';
import { PlacePickerController } from '../../../../utils/place_picker_controller';

export { placemarkText } from '../../../../utils/place_picker_controller';

/** The map picker over the address form: the point under the fixed centre pin becomes the reference. */
export class ClientAddressMapController extends PlacePickerController {
  constructor(env: ControllerEnv) {
    super(env, 'address map');
  }
}
