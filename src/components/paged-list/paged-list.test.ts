import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { installFakeRuntime } from '../../runtime/fake'
import { RequestError } from '../../utils/request-error'
import { usePagedList, type PagedListPage } from '../../utils/use-paged-list'
import PagedList from './paged-list.vue'

interface Row {
  id: number
}

/** Gives the test document a layout: the list's box is `view` px high and row i is `rowHeight(i)` px. */
function layOut(view: number, rowHeight: (i: number) => number) {
  const client = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')!
  const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('lh-pull-refresh') ? view : 0
    },
  })
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('lh-paged-list__row') ? rowHeight(Number(this.dataset.index)) : 0
    },
  })
  return () => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', client)
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offset)
  }
}

type Answer = PagedListPage<Row> | Error
/** Mounts a list in its own scroll box; `pages[n - 1]` answers page n. */
function mountList(pages: Answer[], props: Record<string, unknown> = {}) {
  let list!: ReturnType<typeof usePagedList<Row, PagedListPage<Row>>>
  const asked: number[] = []
  const Host = defineComponent({
    setup() {
      list = usePagedList<Row, PagedListPage<Row>>({
        load: (n) => {
          asked.push(n)
          const a = pages[n - 1]
          return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
        },
        read: (r) => r,
      })
      return () =>
        h('div', { style: 'height: 600px' }, [
          h(
            PagedList<Row>,
            { list, itemKey: (r: Row) => r.id, scroller: 'own', overscan: 3, estimateSize: 100, emptyText: '暂无记录', ...props },
            { item: ({ item }: { item: Row }) => h('div', { class: 'row', 'data-id': item.id }, '行' + item.id) },
          ),
        ])
    },
  })
  const w = mount(Host, { attachTo: document.body })
  return { w, list: () => list, asked }
}

const rows = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const drawn = (w: ReturnType<typeof mount>) => w.findAll('.row').map((r) => Number(r.attributes('data-id')))
/** Lets the rows still waiting to be drawn (a few per task) come in. */
async function drawAll() {
  for (let i = 0; i < 8; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
  }
}

let restore: (() => void) | null = null
beforeEach(() => {
  installFakeRuntime()
})
afterEach(() => {
  restore?.()
  restore = null
  document.body.innerHTML = ''
})

describe('paged-list', () => {
  it('keeps only the rows in view plus the overscan in the document, however many are loaded', async () => {
    restore = layOut(600, () => 100)
    const { w, list } = mountList([{ items: rows(500), more: false }])
    await list().reset()
    await flushPromises()
    // 600 px of 100 px rows: six in view, three more below; three are drawn per task, the others stand blank.
    expect([drawn(w), w.findAll('.lh-paged-list__row').length]).toEqual([[0, 1, 2], 9])
    await drawAll()
    expect(drawn(w)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    expect(w.find('.lh-paged-list__body').attributes('style')).toContain('height: 50000px')
    const box = w.find('.lh-pull-refresh').element as HTMLElement
    box.scrollTop = 30000
    box.dispatchEvent(new Event('scroll'))
    await flushPromises()
    // After a jump the rows in view come first.
    expect(drawn(w).length).toBeGreaterThanOrEqual(3)
    expect(drawn(w).every((i) => i >= 300 && i <= 305)).toBe(true)
    await drawAll()
    expect(drawn(w)).toEqual([297, 298, 299, 300, 301, 302, 303, 304, 305, 306, 307, 308])
    w.unmount()
  })

  it('places rows of different heights by their measured heights', async () => {
    restore = layOut(600, (i) => (i % 2 ? 50 : 150))
    const { w, list } = mountList([{ items: rows(40), more: false }])
    await list().reset()
    await drawAll()
    // Rows 0–8 are drawn and measured (5 × 150 + 4 × 50), the other 31 still count 100 each.
    expect(w.find('.lh-paged-list__body').attributes('style')).toContain('height: 4050px')
    const at = (i: number) => w.find(`.lh-paged-list__row[data-index="${i}"]`).attributes('style')
    expect(at(1)).toContain('translateY(150px)')
    expect(at(4)).toContain('translateY(400px)')
    w.unmount()
  })

  it('shows a failed first page with "重新加载" instead of the empty state, and loads on the tap', async () => {
    restore = layOut(600, () => 100)
    const pages: Answer[] = [new RequestError('server_error')]
    const { w, list, asked } = mountList(pages)
    await list().reset()
    await flushPromises()
    expect(w.find('[data-testid="paged-list-failure"]').text()).toContain('加载失败')
    expect(w.text()).not.toContain('暂无记录')
    pages[0] = { items: rows(2), more: false }
    await w.find('[data-testid="paged-list-reload"]').trigger('click')
    await flushPromises()
    expect([asked, drawn(w)]).toEqual([
      [1, 1],
      [0, 1],
    ])
    expect(w.find('[data-testid="list-footer"]').text()).toBe('没有更多了')
  })

  it('draws the empty state only once the last page came with no rows', async () => {
    const { w, list } = mountList([{ items: [], more: false }])
    expect(w.find('[data-testid="list-footer"]').exists()).toBe(false)
    const loading = list().reset()
    await w.vm.$nextTick()
    expect(w.find('[data-testid="list-footer"]').attributes('data-state')).toBe('loading')
    await loading
    await flushPromises()
    expect(w.find('[data-testid="list-footer"]').text()).toBe('暂无记录')
  })

  it('shows a failed next page in the footer, keeps the rows, and asks that page again on its retry', async () => {
    restore = layOut(600, () => 100)
    const pages: Answer[] = [{ items: rows(3), more: true }, new RequestError('network')]
    const { w, list, asked } = mountList(pages)
    await list().reset()
    await flushPromises()
    await w.find('.lh-pull-refresh').trigger('scroll')
    await flushPromises()
    expect(asked).toEqual([1, 2])
    expect(w.find('[data-testid="list-footer"]').attributes('data-state')).toBe('failed')
    expect(drawn(w)).toEqual([0, 1, 2])
    pages[1] = { items: rows(2, 3), more: false }
    await w.find('[data-testid="list-footer-retry"]').trigger('click')
    await flushPromises()
    expect([asked, drawn(w)]).toEqual([
      [1, 2, 2],
      [0, 1, 2, 3, 4],
    ])
  })
})
