/** The device's location as the compose page uses it: the permission, the position, its place marks. */

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Placemark {
  readonly locality?: string;
  readonly subLocality?: string;
  readonly thoroughfare?: string;
  readonly country?: string;
  readonly administrativeArea?: string;
}

export interface LocationProvider {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<{ latitude: number; longitude: number }>;
  placemarksFor(latitude: number, longitude: number): Promise<Placemark[]>;
}

export class LocationUnavailableError extends Error {
  override name = 'LocationUnavailableError';
}

function positionOnce(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new LocationUnavailableError('No geolocation in this browser'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, { timeout: 15_000, maximumAge: 60_000 });
  });
}

async function permissionOf(): Promise<LocationPermission | 'prompt'> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'deniedForever' : 'prompt';
  } catch {
    return 'prompt';
  }
}

/**
 * The browser's geolocation. Turning a position into a place needs an online geocoding service,
 * which this app does not reach: `placemarksFor` always fails, so the page says "定位失败".
 */
export const browserLocation: LocationProvider = {
  async checkPermission() {
    const state = await permissionOf();
    return state === 'prompt' ? 'denied' : state;
  },
  async requestPermission() {
    try {
      await positionOnce();
      return 'granted';
    } catch (error) {
      return (error as GeolocationPositionError | null)?.code === 1 ? 'deniedForever' : 'denied';
    }
  },
  async getCurrentPosition() {
    const { coords } = await positionOnce();
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
  async placemarksFor() {
    throw new LocationUnavailableError('No geocoding service is reachable');
  },
};

declare global {
  interface Window {
    /** A test's stand-in for the device location; the browser's own when absent. */
    __keploLocation?: LocationProvider;
  }
}

/** The layer in use: a test's stand-in when one is installed, else the browser's. */
export function locationProvider(): LocationProvider {
  return window.__keploLocation ?? browserLocation;
}
