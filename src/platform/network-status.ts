import { InjectionToken } from '@angular/core';

/** How the device is connected now, as far as the platform knows. */
export interface ConnectionState {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown"; browsers say "unknown" or "wifi". */
  type: string;
}

/** Connect and disconnect notifications of the device's network. */
export interface NetworkStatus {
  watch(handler: (connected: boolean) => void): void;
  current(): Promise<ConnectionState>;
  /** Every change, also of the connection's type (cellular to Wi-Fi). */
  watchType(handler: (state: ConnectionState) => void): void;
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatus>('NetworkStatus');

/** Capacitor's own web implementation listens to the browser's online/offline events. */
export class CapacitorNetworkStatus implements NetworkStatus {
  watch(handler: (connected: boolean) => void): void {
    void import('@capacitor/network').then(async ({ Network }) => {
      let last = (await Network.getStatus()).connected;
      await Network.addListener('networkStatusChange', (s) => {
        // Phones also report a change of connection type (Wi-Fi to cellular);
        // only a change between connected and not is news here.
        if (s.connected === last) return;
        last = s.connected;
        handler(s.connected);
      });
    });
  }

  watchType(handler: (state: ConnectionState) => void): void {
    void import('@capacitor/network').then(({ Network }) =>
      Network.addListener('networkStatusChange', (s) =>
        handler({ connected: s.connected, type: s.connectionType }),
      ),
    );
  }

  async current(): Promise<ConnectionState> {
    const { Network } = await import('@capacitor/network');
    const s = await Network.getStatus();
    return { connected: s.connected, type: s.connectionType };
  }
}
