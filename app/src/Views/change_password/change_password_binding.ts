/*
 * Gives the shared registry a factory for ChangePasswordController, keyed by the class itself.
 */
import { type Binding, registry } from '../../core/registry';
import { ChangePasswordController } from './change_password_controller';

export class ChangePasswordBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ChangePasswordController, () => new ChangePasswordController());
  }
}
