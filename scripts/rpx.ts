// Sizes are written in rpx (1/750 of the app column's width); the stylesheet
// turns them into a multiple of the --rpx variable the shell sets.
import type { Plugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g

export function convertRpx(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'lhh-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value)
    },
  }
}
