import { DeviceSwitch } from '../platform/device/device-switch';
import type { LifecyclePort } from '../platform/lifecycle/lifecycle.port';

/**
 * Sets a provider's collections up once the platform is ready, and only with the native layer.
 * Resolves true when they are open; a failure is logged and leaves them closed.
 */
export function openWhenReady(
  lifecycle: LifecyclePort,
  device: DeviceSwitch,
  open: () => Promise<unknown>,
  label: string,
): Promise<boolean> {
  return lifecycle
    .ready()
    .then(async () => {
      if (!device.hasNativeLayer) return false;
      await open();
      return true;
    })
    .catch((error) => {
      console.error(`${label}: falha ao abrir as coleções`, error);
      return false;
    });
}
