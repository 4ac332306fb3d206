/**
 * The stock list's restock sheet: opening it for a part card (with a fresh
 * idempotency key, the card's cost and channel, else the default supplier
 * channel), the channel picker hand-over, and the restock request, after
 * which the list reloads and the item detail opens on the first new piece.
 */
import { reactive } from 'vue'
import { hideLoading, navigateTo, showToast } from '../runtime'
import { underLoadingLock, type ActionLock } from './action-lock'
import { makeIdempotencyKey } from './idempotency'
import { ownField, textField } from './records'
import { request, requestOk } from './request'
import { costStartText, restockRefusal } from './stock-actions'
import type { StockCard } from './stock-book'

export interface RestockState {
  open: boolean
  card: StockCard | null
  count: string
  cost: string
  channel: string
  key: string
}

export interface UseRestockOptions {
  /** The loaded card of an id. */
  find: (id: number) => StockCard | undefined
  lock: ActionLock
  alive: () => boolean
  reload: () => void
}

export interface UseRestockReturn {
  restock: RestockState
  openRestockSheet(id: number): Promise<void>
  pickPurchaseChannel(): void
  /** The purchase-channel picker's choice becomes the sheet's channel. */
  onChannelPicked(picked: unknown): void
  submitRestock(): Promise<void>
}

/** How long the success toast shows before the item detail opens. */
const DETAIL_DELAY_MS = 350

export function useRestock(options: UseRestockOptions): UseRestockReturn {
  const { find, lock, alive, reload } = options
  const restock = reactive<RestockState>({ open: false, card: null, count: '1', cost: '', channel: '', key: '' })

  async function openRestockSheet(id: number): Promise<void> {
    const card = find(id)
    if (!card) return
    restock.key = makeIdempotencyKey()
    restock.card = card
    restock.count = '1'
    restock.cost = costStartText(ownField(card, 'cost_price'))
    restock.channel = textField(card, 'purchase_channel')
    restock.open = true
    if (restock.channel) return
    const key = restock.key
    try {
      const name = textField(ownField(await requestOk({ url: 'api/inventory/supplier-channels/' }), 'default'), 'name')
      // Only into a sheet still open, still empty, and still this opening.
      if (alive() && name && restock.open && restock.key === key && !restock.channel) restock.channel = name
    } catch {
      // the user picks a channel
    }
  }

  function pickPurchaseChannel(): void {
    void navigateTo({ url: '/pages/me/purchase-channel/purchase-channel?selected=' + encodeURIComponent(restock.channel) })
  }

  function onChannelPicked(picked: unknown): void {
    restock.channel = textField(picked, 'name')
  }

  async function submitRestock(): Promise<void> {
    const card = restock.card
    if (!card || lock.locked.value) return
    const refusal = restockRefusal(restock.count, restock.cost, restock.channel)
    if (refusal) {
      showToast({ title: refusal, icon: 'none' })
      return
    }
    const count = restock.count.trim()
    await underLoadingLock(
      lock,
      '入库中...',
      async () => {
        const res = await request({
          url: `api/inventory/${card.id}/restock/`,
          method: 'POST',
          data: { idempotency_key: restock.key, count: Number(count), unit_cost: restock.cost.trim(), purchase_channel: restock.channel.trim() },
        })
        hideLoading()
        if (res.statusCode !== 200) {
          showToast({ title: textField(res.data, 'error') || '操作失败', icon: 'none' })
          return
        }
        restock.open = false
        showToast({ title: '已入库 ' + count + ' 件', icon: 'success' })
        reload()
        const codes = ownField(res.data, 'unit_codes')
        const first = Array.isArray(codes) && typeof codes[0] === 'string' ? codes[0] : ''
        setTimeout(() => {
          if (!alive()) return
          void navigateTo({ url: `/pages/me/inventory-detail/inventory-detail?id=${card.id}${first ? '&inboundCode=' + encodeURIComponent(first) : ''}` })
        }, DETAIL_DELAY_MS)
      },
      '操作失败',
      alive,
    )
  }

  return { restock, openRestockSheet, pickPurchaseChannel, onChannelPicked, submitRestock }
}
