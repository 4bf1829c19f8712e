import { wgs84ToGcj02 } from './gcj02'

type CoordinateSystem = 'gcj02' | 'wgs84'

export interface LocationRequest {
  /** "gcj02" (the map provider's system, the default) or "wgs84" as the device reports it. */
  type?: CoordinateSystem
  /** Ask for a satellite fix rather than a network one. */
  isHighAccuracy?: boolean
  /** How long a high-accuracy fix may take, in ms. */
  highAccuracyExpireTime?: number
}

export interface DevicePosition {
  latitude: number
  longitude: number
  /** Metres, when the device says. */
  accuracy?: number
}

/** What a failed position request rejects with; `errMsg` names the reason. */
export interface LocationFailure {
  errMsg: string
}

export interface LocationPort {
  /** One position; rejects with a `LocationFailure`. */
  getLocation(request?: LocationRequest): Promise<DevicePosition>
  /** Android's run-time permission request, on platforms that have one. */
  requestPermissions?(permissions: string[]): Promise<unknown>
  /** Opens the system page of the app's permissions; false when the platform has none. */
  openPermissionSettings(): boolean
}

export const LOCATION_DENIED = 'getLocation:fail auth deny'
export const LOCATION_UNAVAILABLE = 'getLocation:fail position unavailable'
export const LOCATION_TIMEOUT = 'getLocation:fail timeout'
export const LOCATION_UNSUPPORTED = 'getLocation:fail not supported'

/** Low-accuracy fixes get this long before they count as failed; the browser would otherwise wait forever. */
const LOW_ACCURACY_TIMEOUT_MS = 8000

export function isLocationFailure(value: unknown): value is LocationFailure {
  return typeof value === 'object' && value !== null && typeof (value as LocationFailure).errMsg === 'string'
}

function failureOf(err: GeolocationPositionError | undefined): LocationFailure {
  switch (err?.code) {
    case 1:
      return { errMsg: LOCATION_DENIED }
    case 3:
      return { errMsg: LOCATION_TIMEOUT }
    default:
      return { errMsg: LOCATION_UNAVAILABLE }
  }
}

/** The browser's geolocation; a browser offers no permission request of its own nor a settings page to open. */
export function createBrowserLocation(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): LocationPort {
  return {
    getLocation(request = {}) {
      if (!geolocation) return Promise.reject({ errMsg: LOCATION_UNSUPPORTED } satisfies LocationFailure)
      const high = request.isHighAccuracy === true
      const timeout = high && request.highAccuracyExpireTime ? request.highAccuracyExpireTime : LOW_ACCURACY_TIMEOUT_MS
      return new Promise<DevicePosition>((resolve, reject) => {
        geolocation.getCurrentPosition(
          ({ coords }) => {
            const raw = { latitude: coords.latitude, longitude: coords.longitude }
            const point = request.type === 'wgs84' ? raw : wgs84ToGcj02(raw.latitude, raw.longitude)
            resolve({ ...point, accuracy: coords.accuracy })
          },
          (err) => reject(failureOf(err)),
          { enableHighAccuracy: high, timeout, maximumAge: high ? 0 : 60_000 },
        )
      })
    },
    openPermissionSettings: () => false,
  }
}
