/*
 * Registers the forgot password controller with the registry as a builder, not as a ready
 * instance.
 */
import { type Binding, registry } from '../../core/registry';
import { ForgotPasswordController } from './forgot_password_controller';

export class ForgotPasswordBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ForgotPasswordController, () => new ForgotPasswordController());
  }
}
