/** What the price-list grid needs of its page: column facts and the verbs its cells call. */
import type { CatalogModel } from '../../utils/price-list-table'

export interface GridColumn {
  header: string
  locked: boolean
  model: boolean
  numeric: boolean
  /** Pictures a cell holds; 0 for no picture column. */
  pictures: number
  config: boolean
  colour: boolean
}

export interface GridContext {
  columns: GridColumn[]
  /** Free table of a new or used list with configuration or colour columns. */
  options: boolean
  /** Standard table of a list that is not an accessory list (columns 1 and 2 choose). */
  standardChoices: boolean
  standard: boolean
  readonly: boolean
}

export interface GridActions {
  modelOf(row: number): CatalogModel | null
  editCell(row: number, col: number): void
  cellInput(row: number, col: number, value: string): void
  pickModel(row: number, col: number): void
  choose(row: number, col: number, value: string): void
  custom(row: number, col: number): void
  addPictures(row: number, col: number): void
  removePicture(row: number, col: number, index: number): void
  preview(urls: string[], index: number): void
  moveRow(row: number, by: -1 | 1): void
  insertRow(at: number): void
  deleteRow(row: number): void
}
