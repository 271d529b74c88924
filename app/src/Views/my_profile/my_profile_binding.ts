/*
 * Gives the registry a factory, not an instance, so the registry decides when a
 * MyProfileController is built.
 */
import type { Binding } from '../../core/registry';
import { registry } from '../../core/registry';
import { MyProfileController } from './my_profile_controller';

export class MyProfileBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MyProfileController, () => new MyProfileController());
  }
}
