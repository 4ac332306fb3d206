/**
 * The platform's province, city and county picker. The app hands it the
 * region tables; it answers the three names picked (county may be empty) or
 * fails with "cancel" in `errMsg`.
 */
import type { PageStack } from './stack'

export interface RegionChoice {
  province: string
  city: string
  county: string
}

/** The three columns' names: provinces, the cities of a province, the counties of a city (may be none). */
export interface RegionTables {
  provinces: readonly string[]
  cities(province: string): readonly string[]
  counties(province: string, city: string): readonly string[]
}

export class RegionPickFailure extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'RegionPickFailure'
  }
}

export interface RegionPickerFacility {
  pickRegion(o: { tables: RegionTables; initial?: Partial<RegionChoice> }): Promise<RegionChoice>
}

export function createBrowserRegionPicker(win: Window, nav: PageStack | null): RegionPickerFacility {
  return {
    async pickRegion(o) {
      const [{ default: RegionPicker }, { showOverlay }] = await Promise.all([import('./shell/RegionPicker.vue'), import('./overlay')])
      const answer = await showOverlay<RegionChoice | null>(win, nav, RegionPicker, { tables: o.tables, initial: o.initial ?? {} }, null)
      if (!answer) throw new RegionPickFailure('pickRegion:fail cancel')
      return answer
    },
  }
}

export interface FakeRegionPicker extends RegionPickerFacility {
  readonly pending: number
  /** The tables of the oldest open pick, for tests. */
  readonly tables: RegionTables | null
  /** Answers the oldest open pick; null cancels it. */
  answer(choice: RegionChoice | null): void
}

export function createFakeRegionPicker(): FakeRegionPicker {
  const queue: { tables: RegionTables; done: (c: RegionChoice | null) => void }[] = []
  return {
    get pending() {
      return queue.length
    },
    get tables() {
      return queue[0]?.tables ?? null
    },
    pickRegion(o) {
      return new Promise((resolve, reject) => {
        queue.push({ tables: o.tables, done: (c) => (c ? resolve(c) : reject(new RegionPickFailure('pickRegion:fail cancel'))) })
      })
    },
    answer(choice) {
      queue.shift()?.done(choice)
    },
  }
}
