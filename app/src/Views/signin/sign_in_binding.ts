/*
 * Gives the registry a factory for SignInController rather than a finished instance.
 */
import { type Binding, registry } from '../../core/registry';
import { SignInController } from './sign_in_controller';

export class SignInBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SignInController, () => new SignInController());
  }
}
