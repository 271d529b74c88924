/*
 * Hands the registry a factory for the one-time code screen's controller.
 */
import { type Binding, registry } from '../../core/registry';
import { OtpController } from './otp_controller';

export class OtpBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(OtpController, () => new OtpController());
  }
}
