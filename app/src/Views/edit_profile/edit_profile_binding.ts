/*
 * Registers the edit profile controller as a builder, without the `recreate` option that the
 * dashboard's tab controllers use.
 */
import type { Binding } from '../../core/registry';
import { registry } from '../../core/registry';
import { EditProfileController } from './edit_profile_controller';

export class EditProfileBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(EditProfileController, () => new EditProfileController());
  }
}
