import { TurboModuleRegistry, type TurboModule } from 'react-native';

// On Android the web view keeps its cookies in the app-wide cookie manager, which React
// Native's own networking module ("Networking", the module behind its fetch) can empty.

interface NetworkingModule extends TurboModule {
  clearCookies(callback: (result: boolean) => void): void;
}

/**
 * Removes every cookie the web view holds (`baseUrl`, the platform's address, serves the web
 * build's variant); never fails (false when nothing was cleared).
 */
export function clearWebCookies(_baseUrl: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const networking = TurboModuleRegistry.get<NetworkingModule>('Networking');
      if (!networking || typeof networking.clearCookies !== 'function') {
        resolve(false);
        return;
      }
      networking.clearCookies((result) => resolve(Boolean(result)));
    } catch {
      resolve(false);
    }
  });
}
