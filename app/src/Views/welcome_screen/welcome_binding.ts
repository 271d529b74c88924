/*
 * Hands the registry a factory for the welcome controller instead of a ready instance.
 */
import { type Binding, registry } from '../../core/registry';
import { WelcomeController } from './welcome_controller';

export class WelcomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(WelcomeController, () => new WelcomeController());
  }
}
