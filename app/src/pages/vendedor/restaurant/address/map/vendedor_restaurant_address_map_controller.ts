import type { ControllerEnv } from '../../../../../platform/environment';
import { PlacePickerController } from '../../../../../utils/place_picker_controller';

/** The business location picker, pushed by the business editor; it closes with the chosen place. */
export class VendedorRestaurantAddressMapController extends PlacePickerController {
  constructor(env: ControllerEnv) {
    super(env, 'business map');
  }
}
