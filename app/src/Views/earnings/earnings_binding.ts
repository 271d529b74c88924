/*
 * Registers a factory for the earnings controller with the registry, without building one here.
 */
import type { Binding } from '../../core/registry';
import { registry } from '../../core/registry';
import { EarningsController } from './earnings_controller';

export class EarningsBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(EarningsController, () => new EarningsController());
  }
}
