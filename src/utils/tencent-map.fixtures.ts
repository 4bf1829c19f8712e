import type { MapSettings } from './tencent-map'

/** Map settings with a key, the web service on this origin and the in-page map. */
export const TEST_MAP: MapSettings = { qqMapKey: 'TEST1-TEST2-TEST3-TEST4-TEST5-TEST6', mapServiceHost: '', mapOfflinePack: '' }
