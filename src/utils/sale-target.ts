/**
 * What the one sale sheet ("记录出库") sells and how: the stock book and the
 * agent goods page each build a `SaleTarget` for an opening (the item, its
 * title line, the pieces named and the count's bounds) around the rules of
 * their endpoint (`SaleRules`: where it posts, how a scanned piece is read,
 * the checks, the body, the notices). The sheet itself knows neither.
 */
import type { PaymentSplit, SettlementStatus } from './settlement'

/** What the sheet holds when it is submitted. */
export interface SaleForm {
  /** Made at each opening, resent by every submit of that opening. */
  key: string
  count: number
  unitCodes: readonly string[]
  saleAmount: string
  status: SettlementStatus
  receivedAmount: string
  methods: readonly string[]
  /** The amount typed per method, for two or more methods. */
  amounts: Record<string, string>
  customer: string
  salesperson: string
  salespersonUserId: number
  date: string
  extraCost: string
  note: string
}

/** The answer to a scanned code: the piece to add, or a message (long ones stay 2500 ms). */
export type UnitCheck = { code: string } | { msg: string; long?: boolean }

/** What a booked sale tells: a dialog, or a toast (optionally after a short vibration). */
export type SoldNotice =
  | { dialog: { title: string; content: string; confirmText: string } }
  | { toast: { title: string; success: boolean; duration?: number }; haptic: boolean }

export interface SaleRules {
  /** For logs. */
  name: string
  soldUrl(itemId: number | string): string
  unitUrl(code: string): string
  readUnit(reply: unknown, itemId: number | string, codes: readonly string[]): UnitCheck
  /** The same code read again within this many ms is ignored (0: never). */
  rescanGuardMs: number
  /**
   * The stall's sale memory: the server's defaults carried from one opening to
   * the next (asked with the client's error toasts), note suggestions from the
   * field history, and the salesperson history of booked sales.
   */
  memory: boolean
  /** The stepper row offers "扫码选件". */
  scanFromStepper: boolean
  /** The checks in order: a message, or the split to send (null when none is needed). */
  check(form: SaleForm, target: SaleTarget): { msg: string } | { split: PaymentSplit | null }
  body(form: SaleForm, split: PaymentSplit | null, images: readonly string[]): Record<string, unknown>
  /** "＋" beside the methods: this prompt (true once a method was added), else the methods sheet. */
  addOption?: () => Promise<boolean>
  /** The submit button while a submit of the sheet runs. */
  busyLabel: string
  /** A refused sale without a server text. */
  refusedText: string
  /** A lost network or a failed photo upload. */
  failText: string
  soldNotice(reply: unknown, target: SaleTarget): SoldNotice
}

/** One opening of the sheet. */
export interface SaleTarget {
  itemId: number | string
  /** The title line; none when empty. */
  title: string
  unitCodes: readonly string[]
  /** A piece that cannot be taken off the sale ('' for none). */
  lockedCode: string
  /** The count stepper, shown while no piece is named. */
  stepper: boolean
  /** The stepper's upper bound ("库存不足" past it); Infinity for none. */
  maxCount: number
  rules: SaleRules
}
