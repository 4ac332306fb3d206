/*
 * Drives the browser image chooser through the hidden file input it adds to the document, then
 * checks the size arithmetic for compressed copies. No picker opens: each test starts a choice,
 * finds the input and, where an outcome matters, sends it the change or cancel event that settles
 * the promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { compressedSize, createBrowserMedia, MediaFailure } from './media'

// Choices that are never settled leave their input behind, and `start` would find that older one
// first.
afterEach(() => document.querySelectorAll('input[type=file]').forEach((el) => el.remove()))

/** Starts a choice and hands back the file input it placed (its click is stubbed: no picker opens). */
function start(o: Parameters<ReturnType<typeof createBrowserMedia>['chooseImage']>[0]) {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
  // The spy is not restored between calls, so earlier clicks would break the count of one below.
  click.mockClear()
  const p = createBrowserMedia({ win: window, nav: { onBackKey: () => () => {} } }).chooseImage(o)
  const input = document.querySelector('input[type=file]') as HTMLInputElement
  expect(click).toHaveBeenCalledTimes(1)
  return { p, input }
}

function choose(input: HTMLInputElement, files: File[]) {
  // An own property shadows the prototype's `files` accessor, which would not accept a plain
  // array.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('browser image chooser', () => {
  // `multiple` needs a count above 1 and a source list that is not camera alone.
  it.each([
    [{ count: 1, sourceType: ['camera' as const] }, { capture: 'environment', multiple: false }],
    [{ count: 9, sourceType: ['album' as const] }, { capture: null, multiple: true }],
    [{ count: 1, sourceType: ['album' as const] }, { capture: null, multiple: false }],
  ])('%j asks the file input for %j', (o, want) => {
    const { input } = start(o)
    expect(input.accept).toBe('image/*')
    expect({ capture: input.getAttribute('capture'), multiple: input.multiple }).toEqual(want)
  })

  it('hands back at most `count` pictures as temporary paths ending in their extension, and removes the input', async () => {
    const { p, input } = start({ count: 2, sourceType: ['album'] })
    choose(input, ['a.PNG', 'b.jpeg', 'c.webp'].map((n) => new File(['x'], n, { type: 'image/png' })))
    const r = await p
    expect(r.tempFilePaths).toHaveLength(2)
    expect(r.tempFilePaths[0]).toMatch(/#a\.PNG$/)
    expect(r.tempFilePaths[1]).toMatch(/#b\.jpeg$/)
    expect(r.tempFiles.map((f) => f.size)).toEqual([1, 1])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('fails with "cancel" when the user closes the picker or picks nothing', async () => {
    const a = start({ count: 1 })
    a.input.dispatchEvent(new Event('cancel'))
    await expect(a.p).rejects.toEqual(new MediaFailure('chooseImage:fail cancel'))
    const b = start({ count: 1 })
    // An empty selection takes the same path as the cancel event.
    choose(b.input, [])
    await expect(b.p).rejects.toMatchObject({ errMsg: expect.stringContaining('cancel') })
  })
})

describe('compressed copies', () => {
  // 4000×3000 scales by 1600/4000 = 0.4 and 1000×5000 by 0.32; 800×600 is under the limit and is
  // never enlarged.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [1000, 5000, { width: 320, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
  ])('%i×%i is drawn at %j', (w, h, want) => {
    expect(compressedSize(w, h)).toEqual(want)
  })
})
