/**
 * A selling page's list of settlement methods: the built-in ones until the
 * server answers with a non-empty list; failures leave the list as it was.
 */
import { ref, type Ref } from 'vue'
import { requestOk } from './request'
import { FALLBACK_PAYMENT_OPTIONS, PAYMENT_OPTIONS_URL, readPaymentOptions, type PaymentOption } from './settlement'

export interface UsePaymentOptionsReturn {
  options: Readonly<Ref<readonly PaymentOption[]>>
  /** Re-reads the list; resolves when the answer is in (or failed). */
  load(): Promise<void>
}

export function usePaymentOptions(): UsePaymentOptionsReturn {
  const options = ref<readonly PaymentOption[]>([...FALLBACK_PAYMENT_OPTIONS])
  return {
    options,
    async load() {
      try {
        const list = readPaymentOptions(await requestOk({ url: PAYMENT_OPTIONS_URL, silent: true }))
        if (list.length) options.value = list
      } catch {
        // the list stays; its names still work for a sale
      }
    },
  }
}
