import { describe, expect, it } from 'vitest'
import { modelFromUserAgent } from './system'

describe('modelFromUserAgent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; SM-S9180 Build/UP1A.231005.007; wv) AppleWebKit/537.36', 'SM-S9180'],
    ['Mozilla/5.0 (Linux; Android 13; 22081212C) AppleWebKit/537.36 Mobile Safari/537.36', '22081212C'],
    ['Mozilla/5.0 (Linux; U; Android 10; zh-cn; MI 9 Build/QKQ1.190825.002) AppleWebKit', 'MI 9'],
    // Chrome's reduced user agent hides the model behind "K"
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', ''],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', ''],
  ])('%s → %j', (ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model)
  })
})
