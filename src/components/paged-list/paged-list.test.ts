import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, inject, nextTick, ref, type Ref, type VNode } from 'vue'
import { installFakeRuntime } from '../../runtime/fake'
import { MARQUEE_HOLD } from '../../utils/marquee'
import { RequestError } from '../../utils/request-error'
import { usePagedList, type PagedListPage } from '../../utils/use-paged-list'
import PagedList from './paged-list.vue'

interface Row {
  id: number
}

/**
 * Gives the test document a layout: the list's box is `view` px high and row i is `rowHeight(i)` px,
 * reported by a ResizeObserver after each observe (as a browser does after layout). `reads.rows`
 * counts reads of a row's height from the layout.
 */
function layOut(view: number, rowHeight: (i: number) => number) {
  const client = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')!
  const clientWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth')!
  // A laid-out document: its root has a width.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this === document.documentElement ? 390 : 0
    },
  })
  const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!
  const RO = globalThis.ResizeObserver
  const isRow = (el: HTMLElement) => el.classList.contains('lh-paged-list__row')
  const heightOf = (el: HTMLElement) => (isRow(el) ? rowHeight(Number(el.dataset.index)) : 0)
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('lh-pull-refresh') ? view : 0
    },
  })
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      if (isRow(this)) reads.rows++
      return heightOf(this)
    },
  })
  class ReportingObserver {
    constructor(private cb: ResizeObserverCallback) {}
    observe(el: HTMLElement) {
      setTimeout(() => {
        if (!el.isConnected) return
        const blockSize = heightOf(el)
        const entry = { target: el, borderBoxSize: [{ blockSize, inlineSize: 0 }], contentRect: { height: blockSize, width: 0 } }
        this.cb([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver)
      }, 0)
    }
    unobserve() {}
    disconnect() {}
  }
  globalThis.ResizeObserver = ReportingObserver as unknown as typeof ResizeObserver
  return () => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', client)
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', clientWidth)
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offset)
    globalThis.ResizeObserver = RO
  }
}
const reads = { rows: 0 }

type Answer = PagedListPage<Row> | Error
/** Mounts a list in its own scroll box; `pages[n - 1]` answers page n. */
/** `slot` gives the page's item slot at each draw of the host (none: the plain row). */
function mountList(pages: Answer[], props: Record<string, unknown> = {}, slot: () => ((p: { item: Row }) => VNode) | undefined = () => undefined) {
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
            // A fixed number of rows a task unless a test gives the time a task aims at.
            { list, itemKey: (r: Row) => r.id, scroller: 'own', overscan: 3, estimateSize: 100, emptyText: '暂无记录', drawTaskMs: 0, ...props },
            {
              item:
                slot() ??
                (({ item }: { item: Row }) => {
                  const n = (draws.get(item.id) ?? 0) + 1
                  draws.set(item.id, n)
                  return h('div', { class: 'row', 'data-id': item.id, 'data-draws': n }, '行' + item.id)
                }),
            },
          ),
        ])
    },
  })
  const w = mount(Host, { attachTo: document.body })
  return { w, list: () => list, asked }
}

/** How many times each row's slot was drawn. */
const draws = new Map<number, number>()
const rows = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const drawn = (w: ReturnType<typeof mount>) => w.findAll('.row').map((r) => Number(r.attributes('data-id')))
/** Scrolls the list's box to `top` as a thumb would: the position, then its scroll event. */
function scrollBox(box: HTMLElement, top: number) {
  box.scrollTop = top
  box.dispatchEvent(new Event('scroll'))
}
/**
 * Lets one task run: the list's next draw task. Only microtasks after it: on a busy machine a
 * second zero timer the draw task set can run before a macrotask flush does.
 */
async function oneTask() {
  await new Promise((r) => setTimeout(r, 0))
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await nextTick()
}
/** Lets the rows still waiting to be drawn (a few per task) come in. */
async function drawAll() {
  for (let i = 0; i < 8; i++) await oneTask()
}

let restore: (() => void) | null = null
beforeEach(() => {
  installFakeRuntime()
})
afterEach(() => {
  restore?.()
  restore = null
  reads.rows = 0
  draws.clear()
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
    scrollBox(box, 30000)
    await nextTick()
    // The task of the jump draws nothing new; the rows that left the range stay until the next task.
    expect(drawn(w)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    await oneTask()
    // There the rows in view come first, and the rows that left are taken out.
    const fresh = drawn(w)
    expect(fresh.length).toBe(3)
    expect(fresh.every((i) => i >= 300 && i <= 305)).toBe(true)
    await drawAll()
    expect(drawn(w)).toEqual([297, 298, 299, 300, 301, 302, 303, 304, 305, 306, 307, 308])
    w.unmount()
  })

  it('recycling, draws the rows a scroll brings in into the elements of the rows that left, and keeps none spare once all are drawn', async () => {
    restore = layOut(600, () => 100)
    const pages: Answer[] = [{ items: rows(100), more: false }]
    const { w, list } = mountList(pages, { recycle: true })
    await list().reset()
    await drawAll()
    const elements = () => w.findAll('.lh-paged-list__row').map((r) => r.element as HTMLElement)
    const first = elements()
    expect(drawn(w)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    scrollBox(w.find('.lh-pull-refresh').element as HTMLElement, 1000)
    await nextTick()
    await drawAll()
    // Rows 7–18 are in the range: the nine first elements all show some of them, three are new.
    expect([...drawn(w)].sort((a, b) => a - b)).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18])
    expect(elements()).toHaveLength(12)
    expect(first.every((el) => el.isConnected && Number(el.dataset.index) >= 7)).toBe(true)
    // Each stands where its row belongs, whatever its place among the elements.
    for (const el of elements()) {
      expect(el.style.transform).toBe(`translateY(${Number(el.dataset.index) * 100}px)`)
      expect(el.querySelector('.row')?.getAttribute('data-id')).toBe(el.dataset.index)
      expect(el.style.visibility).toBe('')
    }
    // Other rows altogether, fewer of them: drawn in elements there were, the others dropped.
    pages[0] = { items: rows(2, 1000), more: false }
    await list().reset()
    await drawAll()
    expect([...drawn(w)].sort((a, b) => a - b)).toEqual([1000, 1001])
    expect(elements()).toHaveLength(2)
    w.unmount()
  })

  it('draws the rows a scroll brings in from the next task on, its rows per task, those in view first', async () => {
    restore = layOut(600, () => 100)
    const { w, list } = mountList([{ items: rows(100), more: false }])
    await list().reset()
    await drawAll()
    const box = w.find('.lh-pull-refresh').element as HTMLElement
    const fresh = () => drawn(w).filter((i) => i >= 20)
    scrollBox(box, 3000)
    await nextTick()
    expect(fresh()).toEqual([])
    // A second move in the same task (no timer ran): still nothing drawn in the scrolling task.
    scrollBox(box, 3300)
    await nextTick()
    expect(fresh()).toEqual([])
    await oneTask()
    // Rows 33–38 are in view at 3300 px.
    expect(fresh()).toEqual([33, 34, 35])
    await drawAll()
    expect(drawn(w)).toEqual([30, 31, 32, 33, 34, 35, 36, 37, 38, 39, 40, 41])
    w.unmount()
  })

  it('lays out the rows a draw task drew in that task, not in the frame that scrolled them in', async () => {
    restore = layOut(600, () => 100)
    const { w, list } = mountList([{ items: rows(100), more: false }])
    await list().reset()
    await drawAll()
    const bodyEl = w.find('.lh-paged-list__body').element as HTMLElement
    let reads = 0
    Object.defineProperty(bodyEl, 'offsetWidth', {
      get: () => {
        reads++
        return 390
      },
    })
    scrollBox(w.find('.lh-pull-refresh').element as HTMLElement, 3000)
    await nextTick()
    expect(reads).toBe(0)
    await oneTask()
    expect(reads).toBe(1)
    await drawAll()
    // One layout for each task that drew rows (12 rows at 3 a task); none for the task that only took rows out.
    expect(reads).toBe(4)
    w.unmount()
  })

  it('draws fewer rows a task, down to one, where drawing them has taken longer than a task should', async () => {
    restore = layOut(600, () => 100)
    let clock = 1000
    vi.spyOn(Date, 'now').mockImplementation(() => clock)
    // Each row takes 20 ms to draw here: three would make a 60 ms task.
    const slow = ({ item }: { item: Row }) => {
      clock += 20
      return h('div', { class: 'row', 'data-id': item.id }, '行' + item.id)
    }
    const { w, list } = mountList([{ items: rows(100), more: false }], { drawTaskMs: 24 }, () => slow)
    await list().reset()
    // Microtasks only: a macrotask here could let the first draw task run before the check.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    await nextTick()
    // The first rows come at once, and the first draw task draws three: nothing is known yet.
    expect(drawn(w)).toEqual([0, 1, 2])
    await oneTask()
    expect(drawn(w)).toEqual([0, 1, 2, 3, 4, 5])
    // That task took 60 ms for three rows: from now on one row a task.
    await oneTask()
    expect(drawn(w)).toEqual([0, 1, 2, 3, 4, 5, 6])
    await oneTask()
    expect(drawn(w)).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    w.unmount()
  })

  it('is marked as scrolling while it moves and until it has rested a moment, and its running marquees stand still meanwhile', async () => {
    restore = layOut(600, () => 100)
    const { w, list } = mountList([{ items: rows(100), more: false }])
    await list().reset()
    await drawAll()
    const root = w.find('[data-testid="paged-list"]')
    const box = root.element as HTMLElement
    const marked = () => root.classes().includes('lh-paged-list--scrolling')
    // A running marquee track and another looping animation (a spinner) in the rows.
    const track = document.createElement('div')
    track.className = 'lh-marquee__track lh-marquee-run'
    const spinner = document.createElement('div')
    const states: Record<string, string[]> = { track: [], spinner: [] }
    const animation = (target: Element, log: string[]) => {
      const effect = Object.create(KeyframeEffect.prototype) as KeyframeEffect
      Object.defineProperty(effect, 'target', { value: target })
      return { effect, pause: () => log.push('pause'), play: () => log.push('play') }
    }
    const bodyEl = w.find('.lh-paged-list__body').element as HTMLElement
    const asked: unknown[] = []
    Object.defineProperty(bodyEl, 'getAnimations', {
      value: (o: unknown) => {
        asked.push(o)
        return [animation(track, states.track), animation(spinner, states.spinner)]
      },
    })
    expect(marked()).toBe(false)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      for (const top of [400, 800, 1200]) {
        scrollBox(box, top)
        await nextTick()
        expect(marked()).toBe(true)
        vi.advanceTimersByTime(120)
        await nextTick()
      }
      // Half a second after the last move it still counts as moving (the pauses between a thumb's
      // flicks); 600 ms without one, it rests.
      vi.advanceTimersByTime(380)
      await nextTick()
      expect(marked()).toBe(true)
      expect(states.track[0]).toBe('pause')
      expect(states.track).not.toContain('play')
      vi.advanceTimersByTime(100)
      await nextTick()
      expect(marked()).toBe(false)
      // The marquee goes on where it stood; nothing else in the rows was touched.
      expect(states.track.at(-1)).toBe('play')
      expect(states.spinner).toEqual([])
      expect(asked.every((o) => (o as { subtree?: boolean }).subtree === true)).toBe(true)
    } finally {
      vi.useRealTimers()
    }
    w.unmount()
  })

  it('holds the marquees of its rows from starting while it moves', async () => {
    restore = layOut(600, () => 100)
    const holds: (Ref<boolean> | null)[] = []
    const Probe = () => {
      holds.push(inject(MARQUEE_HOLD, null) as Ref<boolean> | null)
      return h('i')
    }
    const { w, list } = mountList([{ items: rows(20), more: false }], {}, () => () => h(Probe))
    await list().reset()
    await drawAll()
    const hold = holds[0]
    expect(hold?.value).toBe(false)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      scrollBox(w.find('[data-testid="paged-list"]').element as HTMLElement, 300)
      await nextTick()
      expect(hold?.value).toBe(true)
      vi.advanceTimersByTime(650)
      await nextTick()
      expect(hold?.value).toBe(false)
    } finally {
      vi.useRealTimers()
    }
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

  it('measures rows by the observer after layout, never reading a row from the layout as it is drawn', async () => {
    restore = layOut(600, (i) => (i % 2 ? 50 : 150))
    const { w, list } = mountList([{ items: rows(40), more: false }])
    await list().reset()
    await drawAll()
    expect(reads.rows).toBe(0)
    expect(w.find('.lh-paged-list__body').attributes('style')).toContain('height: 4050px')
    w.unmount()
  })

  it('takes a row not measured yet to be as high as the measured rows of its kind', async () => {
    // The first page alternates 150 px (even ids) and 50 px rows (odd ids); the second holds even ids alone.
    restore = layOut(600, (i) => (i < 8 && i % 2 ? 50 : 150))
    const evens = [8, 10, 12, 14, 16, 18].map((id) => ({ id }))
    const { w, list } = mountList([{ items: rows(8), more: true }, { items: evens, more: false }], { sizeKind: (r: Row) => r.id % 2 })
    await list().reset()
    await drawAll()
    const height = () => w.find('.lh-paged-list__body').attributes('style')
    expect(height()).toContain('height: 800px')
    await list().next()
    await flushPromises()
    // Before they are measured the six new rows count 150 px each (their kind), not the 100 px estimate.
    expect(height()).toContain('height: 1700px')
    await drawAll()
    expect(height()).toContain('height: 1700px')
    w.unmount()
  })

  it('does not draw again the rows that stay in view when a scroll moves the range', async () => {
    restore = layOut(600, () => 100)
    const drawsOf = new Map<number, number>()
    const { w, list } = mountList([{ items: rows(100), more: false }], {
      overscan: 0,
      drawPerTask: 0,
    })
    await list().reset()
    await drawAll()
    const box = w.find('.lh-pull-refresh').element as HTMLElement
    for (const id of drawn(w)) drawsOf.set(id, Number(w.find(`.row[data-id="${id}"]`).attributes('data-draws')))
    scrollBox(box, 200)
    await drawAll()
    const stayed = drawn(w).filter((id) => drawsOf.has(id))
    expect(stayed.length).toBeGreaterThan(2)
    expect(stayed.map((id) => Number(w.find(`.row[data-id="${id}"]`).attributes('data-draws')))).toEqual(stayed.map((id) => drawsOf.get(id)))
    w.unmount()
  })

  it('hides at once the rows still in sight when the rows change under them (a filter), and takes them out a task later', async () => {
    restore = layOut(600, () => 100)
    const { w, list } = mountList([{ items: rows(50), more: false }])
    await list().reset()
    await drawAll()
    list().items.value = rows(60, 1000)
    await nextTick()
    const shown = () =>
      w
        .findAll('.lh-paged-list__row')
        .filter((r) => !(r.element as HTMLElement).style.visibility)
        .flatMap((r) => r.findAll('.row').map((x) => Number(x.attributes('data-id'))))
    // Rows 0–5 were in sight (600 px of 100 px rows): hidden; rows 6–8 (the overscan) are out of sight anyway.
    expect(shown().filter((id) => id < 1000)).toEqual([6, 7, 8])
    expect(drawn(w).filter((id) => id < 1000)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    await drawAll()
    expect(drawn(w)).toEqual([1000, 1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008])
    w.unmount()
  })

  it('draws again the rows that stay when the page state their slot reads changes, not those on their way out', async () => {
    restore = layOut(600, () => 100)
    const mark = ref('')
    const slot = ({ item }: { item: Row }) => {
      const n = (draws.get(item.id) ?? 0) + 1
      draws.set(item.id, n)
      return h('div', { class: 'row', 'data-id': item.id }, mark.value + item.id)
    }
    const { w, list } = mountList([{ items: rows(50), more: false }], {}, () => slot)
    await list().reset()
    await drawAll()
    // A search: fewer rows, and a word each card marks.
    list().items.value = rows(50).filter((r) => r.id % 2 === 0)
    mark.value = '搜'
    await nextTick()
    const text = (id: number) => w.find(`.row[data-id="${id}"]`).text()
    expect([text(1), text(3), draws.get(1), draws.get(3)]).toEqual(['1', '3', 1, 1])
    expect([text(0), text(2)]).toEqual(['搜0', '搜2'])
    w.unmount()
  })

  it('draws the rows with the slot the page gives now, when the page changes it', async () => {
    restore = layOut(600, () => 100)
    const wide = ref(false)
    const broad = ({ item }: { item: Row }) => h('div', { class: 'row', 'data-id': item.id }, '宽行' + item.id)
    const { w, list } = mountList([{ items: rows(3), more: false }], {}, () => (wide.value ? broad : undefined))
    await list().reset()
    await drawAll()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['行0', '行1', '行2'])
    wide.value = true
    await drawAll()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['宽行0', '宽行1', '宽行2'])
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
    await drawAll()
    expect([asked, drawn(w)]).toEqual([
      [1, 2, 2],
      [0, 1, 2, 3, 4],
    ])
  })

  it('hands its row key to the list engine: a row a later page repeats is drawn once', async () => {
    // New rows came on top meanwhile: page 2 starts with page 1's last row.
    const { w, list } = mountList([
      { items: rows(3), more: true },
      { items: rows(3, 2), more: false },
    ])
    await list().reset()
    await list().next()
    await flushPromises()
    expect([list().items.value.map((r) => r.id), drawn(w)]).toEqual([
      [0, 1, 2, 3, 4],
      [0, 1, 2, 3, 4],
    ])
  })
})
