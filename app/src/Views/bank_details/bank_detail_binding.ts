/*
 * Hands the shared registry a factory for BankDetailController, keyed by the class, rather than a
 * finished instance.
 */
import type { Binding } from '../../core/registry';
import { registry } from '../../core/registry';
import { BankDetailController } from './bank_detail_controller';

export class BankDetailBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BankDetailController, () => new BankDetailController());
  }
}
