/*
 * Gives the registry a factory for SignUpController rather than a finished instance.
 */
import { type Binding, registry } from '../../core/registry';
import { SignUpController } from './sign_up_controller';

export class SignUpBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SignUpController, () => new SignUpController());
  }
}
