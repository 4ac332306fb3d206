/**
 * The map place picker: the user picks a place and gets its coordinates,
 * address and name. A cancel fails with "cancel" in `errMsg`, a refused
 * location with "auth". In the browser it is an in-app list of market places
 * with the browser's own location when the user allows it.
 */
import type { PageStack } from './stack'

export interface PickedPlace {
  latitude: number
  longitude: number
  address: string
  name: string
}

/** The failure of a pick; `errMsg` tells cancel, a refused permission or another fault. */
export class PlacePickFailure extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'PlacePickFailure'
  }
}

export interface PlaceFacility {
  chooseLocation(): Promise<PickedPlace>
}

/** Places offered by the browser's picker: well-known electronics markets. */
export const PRESET_PLACES: readonly PickedPlace[] = [
  { name: '赛格广场', address: '广东省深圳市福田区华强北路1002号', latitude: 22.542873, longitude: 114.088123 },
  { name: '华强电子世界', address: '广东省深圳市福田区深南中路2070号', latitude: 22.543951, longitude: 114.084635 },
  { name: '远望数码城', address: '广东省深圳市福田区华强北路3006号', latitude: 22.548213, longitude: 114.086552 },
  { name: '海印电器城', address: '广东省广州市越秀区东华南路98号', latitude: 23.121562, longitude: 113.289341 },
  { name: '中关村e世界', address: '北京市海淀区中关村大街11号', latitude: 39.983421, longitude: 116.31521 },
  { name: '百脑汇', address: '上海市徐汇区漕溪北路339号', latitude: 31.189542, longitude: 121.437612 },
]

export type PlaceAnswer = { place: PickedPlace } | { errMsg: string }

export function createBrowserPlaces(win: Window, nav: PageStack | null): PlaceFacility {
  const locate = (): Promise<PlaceAnswer> =>
    new Promise((resolve) => {
      const geo = win.navigator.geolocation
      if (!geo) return resolve({ errMsg: 'chooseLocation:fail location unavailable' })
      geo.getCurrentPosition(
        (p) => resolve({ place: { latitude: p.coords.latitude, longitude: p.coords.longitude, address: '当前位置', name: '' } }),
        (e) => resolve({ errMsg: e.code === 1 ? 'chooseLocation:fail auth deny' : 'chooseLocation:fail ' + e.message }),
        { timeout: 10000 },
      )
    })
  return {
    async chooseLocation() {
      const { default: PlacePicker } = await import('./shell/PlacePicker.vue')
      const answer = await import('./overlay').then((m) =>
        m.showOverlay<PlaceAnswer>(win, nav, PlacePicker, { places: PRESET_PLACES, locate }, { errMsg: 'chooseLocation:fail cancel' }),
      )
      if ('place' in answer) return answer.place
      throw new PlacePickFailure(answer.errMsg)
    },
  }
}

export interface FakePlaces extends PlaceFacility {
  /** Picks opened and not answered yet. */
  readonly pending: number
  /** Answers the oldest open pick. */
  answer(a: PlaceAnswer): void
}

export function createFakePlaces(): FakePlaces {
  const queue: ((a: PlaceAnswer) => void)[] = []
  return {
    get pending() {
      return queue.length
    },
    chooseLocation() {
      return new Promise((resolve, reject) => {
        queue.push((a) => ('place' in a ? resolve(a.place) : reject(new PlacePickFailure(a.errMsg))))
      })
    },
    answer(a) {
      queue.shift()?.(a)
    },
  }
}
