/*
 * Registers a factory for the feed's controller, handing over no ready-made instance.
 */
import { type Binding, registry } from '../../core/registry';
import { HomeController } from './home_controller';

export class HomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HomeController, () => new HomeController());
  }
}
