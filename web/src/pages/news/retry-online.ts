// A list whose first page failed asks again by itself when the phone's connection returns,
// as the screen parts loaded through the shared load state do.
import type { ReactiveController, ReactiveControllerHost } from 'lit';

export function retryWhenOnline(host: ReactiveControllerHost, failed: () => boolean, retry: () => void): void {
  const onOnline = () => {
    if (failed()) retry();
  };
  const controller: ReactiveController = {
    hostConnected: () => window.addEventListener('online', onOnline),
    hostDisconnected: () => window.removeEventListener('online', onOnline),
  };
  host.addController(controller);
}
