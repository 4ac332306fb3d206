/**
 * The help tutorials a page offers: one shared request per page key (two
 * bars of one page ask once), the tutorial reader and the opening rule.
 */
import { navigateTo } from '../runtime'
import { setStorageQuietly } from './quiet-storage'
import { flagField, isRecord, listField, ownField, textField } from './records'
import { request, requestOk } from './request'

export interface Tutorial {
  id: string
  title: string
  summary: string
  coverUrl: string
  videoUrl: string
  contentType: string
  /** The record as the server sent it, kept whole for the tutorial page. */
  raw: Record<string, unknown>
}

export function readTutorial(raw: unknown): Tutorial | null {
  if (!isRecord(raw)) return null
  const id = textField(raw, 'id')
  if (!id) return null
  return {
    id,
    title: textField(raw, 'title'),
    summary: textField(raw, 'summary'),
    coverUrl: textField(raw, 'cover_url'),
    videoUrl: textField(raw, 'video_url'),
    contentType: textField(raw, 'content_type'),
    raw: JSON.parse(JSON.stringify(raw)) as Record<string, unknown>,
  }
}

export interface PageTutorials {
  enabled: boolean
  placement: 'top' | 'bottom'
  items: Tutorial[]
}

const NONE: PageTutorials = { enabled: false, placement: 'top', items: [] }
const shared = new Map<string, Promise<PageTutorials>>()
export const SHARED_REQUEST_MS = 1000

/** The tutorials of a page key; concurrent callers share one request, forgotten 1 s after it settles. */
export function loadPageTutorials(page: string): Promise<PageTutorials> {
  const held = shared.get(page)
  if (held) return held
  const p = requestOk({ url: 'api/tutorials/?page=' + encodeURIComponent(page), silent: true })
    .then((data): PageTutorials => {
      const enabled = flagField(data, 'enabled') || ownField(data, 'enabled') === 1
      return {
        enabled,
        placement: textField(data, 'placement') === 'bottom' ? 'bottom' : 'top',
        items: enabled ? listField(data, 'items', readTutorial) : [],
      }
    })
    .catch(() => NONE)
  shared.set(page, p)
  void p.then(() =>
    setTimeout(() => {
      if (shared.get(page) === p) shared.delete(page)
    }, SHARED_REQUEST_MS),
  )
  return p
}

/** Plays in place when it is a video tutorial (not "article" nor "both") with a video. */
export function playsInPlace(t: Tutorial): boolean {
  return t.contentType !== 'article' && t.contentType !== 'both' && !!t.videoUrl
}

/** The learn mark (failures ignored), then the tutorial page for anything that does not play in place. */
export function openTutorial(t: Tutorial, play: (t: Tutorial) => void, silent = true): void {
  void request({ url: 'api/tutorials/' + encodeURIComponent(t.id) + '/learn/', method: 'POST', silent }).catch(() => {})
  if (playsInPlace(t)) {
    play(t)
    return
  }
  setStorageQuietly('guide_article_item', t.raw)
  void navigateTo({ url: '/pages/guide/article?id=' + encodeURIComponent(t.id) })
}


export interface TutorialCategory {
  key: string
  label: string
  items: Tutorial[]
}

/** The school's categories from the answer of `api/tutorials/`. */
export function readTutorialCategories(data: unknown): TutorialCategory[] {
  return listField(data, 'categories', (c) => (isRecord(c) ? { key: textField(c, 'key'), label: textField(c, 'label'), items: listField(c, 'items', readTutorial) } : null))
}

/** The fields the school's cards and the tutorial page show beyond the common ones. */
export function tutorialDetails(t: Tutorial): { kindLabel: string; durationSeconds: number; durationLabel: string; body: string; images: string[] } {
  const seconds = Number(ownField(t.raw, 'duration_seconds'))
  return {
    kindLabel: textField(t.raw, 'content_type_label'),
    durationSeconds: Number.isFinite(seconds) ? seconds : 0,
    durationLabel: textField(t.raw, 'duration_label'),
    body: textField(t.raw, 'body'),
    images: listField(t.raw, 'images', (x) => (typeof x === 'string' && x ? x : null)),
  }
}
