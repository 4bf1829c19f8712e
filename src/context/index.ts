import { reactive } from 'vue'
import { createMemoryStorage, type StoragePort } from '../platform/storage'
import type { HttpPort } from '../platform/http'
import type { FeedbackPort } from '../platform/feedback'
import type { DevicePort } from '../platform/device'
import type { ClockPort } from '../platform/clock'
import type { LogPort } from '../platform/log'
import type { NavPort } from '../platform/nav'
import type { MediaPort } from '../platform/media'
import type { EventsPort } from '../platform/events'
import type { LocationPort } from '../platform/location'
import type { PictureStorePort } from '../platform/pictures'
import type { SharePort } from '../platform/share'
import type { PhotoCheckPort } from '../platform/photo-check'
import { createApis, type Apis } from '../request/client'
import { layeredLoading } from './loading'

/** Fields shared app-wide between screens and components (the map picker's flags, for one). */
type AppState = Record<string, unknown>

export interface Ports {
  storage: StoragePort
  /** Key-value records for this run of the app only, never written to the device (one-time codes and the like). */
  session?: StoragePort
  /** Key-value records for this browser tab: they survive a reload and go with the tab (unsaved edits, the screen stack). */
  tab?: StoragePort
  http: HttpPort
  feedback: FeedbackPort
  device: DevicePort
  clock: ClockPort
  log: LogPort
  nav: NavPort
  media: MediaPort
  events: EventsPort
  location: LocationPort
  appState?: AppState
  /** Sharing an activity card. */
  share: SharePort
  /** Pictures picked in the wizard, kept on the device until their step is saved. */
  pictures: PictureStorePort
  /** Judging a picked document photo. */
  photoCheck: PhotoCheckPort
}

/** The only door a screen model has to the outside world. */
export interface AppContext extends Required<Ports> {
  api: Apis
}

export function createAppContext(ports: Ports): AppContext {
  const loading = layeredLoading(ports.feedback)
  const ctx = { ...ports, feedback: loading.screens, session: ports.session ?? createMemoryStorage(), tab: ports.tab ?? createMemoryStorage(), appState: ports.appState ?? reactive({}) } as AppContext
  // The client reads the other ports from the context as it goes; only its loading layer is its own.
  ctx.api = createApis(Object.create(ctx, { feedback: { value: loading.requests } }) as AppContext)
  return ctx
}
