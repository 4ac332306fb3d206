/**
 * The printer models the platform recommends and the guide's texts, read
 * alike by 我的打印机 and the buying guide: a failed read keeps the default
 * texts and offers a reload.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { isRecord, listField, ownField } from '../records'
import { requestOk } from '../request'
import { DEFAULT_PRINTER_GUIDE_TEXTS, mergeGuideTexts, readRecommendedPrinter, type PrinterGuideTexts, type RecommendedPrinter } from './library'

export interface UseRecommendedPrintersReturn {
  printers: ShallowRef<RecommendedPrinter[]>
  guide: ShallowRef<PrinterGuideTexts>
  /** True from the start until the first read ends. */
  loading: Ref<boolean>
  failed: Ref<boolean>
  load(): Promise<void>
}

export function useRecommendedPrinters(): UseRecommendedPrintersReturn {
  const printers = shallowRef<RecommendedPrinter[]>([])
  const guide = shallowRef<PrinterGuideTexts>({ ...DEFAULT_PRINTER_GUIDE_TEXTS })
  const loading = ref(true)
  const failed = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    failed.value = false
    try {
      const data = await requestOk({ url: 'api/recommended-printers/', silent: true })
      printers.value = listField(data, 'printers', readRecommendedPrinter)
      const g = ownField(data, 'guide')
      if (isRecord(g)) guide.value = mergeGuideTexts(guide.value, g)
    } catch {
      failed.value = true
    } finally {
      loading.value = false
    }
  }

  return { printers, guide, loading, failed, load }
}
