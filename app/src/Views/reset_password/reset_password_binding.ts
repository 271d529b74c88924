/*
 * Hands the registry a factory for ResetPasswordController instead of a finished instance.
 */
import { type Binding, registry } from '../../core/registry';
import { ResetPasswordController } from './reset_password_controller';

export class ResetPasswordBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ResetPasswordController, () => new ResetPasswordController());
  }
}
