/**
 * Seed of the operators' console: customer accounts across cities (one
 * banned) with board posts, so the user list pages and has content of its own.
 */
import type { BoardPostRecord } from '../routes/social-state'
import type { SeedUser } from './index'

export const ADMIN_SEED_FIRST_UID = 10600
export const BANNED_UID = 10611
export const ADMIN_SEED_POST_FIRST = 950

const CITIES = ['深圳市', '广州市', '东莞市', '北京市', '上海市', '杭州市', '成都市', '武汉市']
const NAMES = ['阿杰', '小林', '老周', '阿美', '大伟', '小雨', '阿光', '老黄', '小邓', '阿峰', '小唐', '老蔡']

type SeedUserInput = Pick<SeedUser, 'id' | 'phone'> & Partial<SeedUser>

/** Plain customer accounts; the last one is banned. */
export function adminSeedUsers(): SeedUserInput[] {
  return NAMES.map((name, i) => {
    const id = ADMIN_SEED_FIRST_UID + i
    return {
      id,
      phone: `1390000${String(1000 + i)}`,
      banned: id === BANNED_UID,
      profile: { nickname: name, city: CITIES[i % CITIES.length], is_complete: i % 3 !== 2 },
    }
  })
}

/** Two board posts for every other seeded customer. */
export function adminSeedPosts(now: number): BoardPostRecord[] {
  const out: BoardPostRecord[] = []
  const DAY = 86400000
  NAMES.forEach((name, i) => {
    if (i % 2 === 1) return
    const owner = ADMIN_SEED_FIRST_UID + i
    for (let k = 0; k < 2; k++) {
      const selling = k === 0
      out.push({
        id: ADMIN_SEED_POST_FIRST + i * 2 + k,
        owner,
        title: selling ? `${name}出 iPhone 14 128G 午夜色` : `${name}收 华为 Mate 60 Pro`,
        price: selling ? String(3200 + i * 50) : '0',
        cover_pic_url: '',
        image_urls: [],
        post_type: selling ? 1 : 2,
        post_type_label: selling ? '出售' : '求购',
        category: 0,
        category_name: '手机',
        condition: selling ? '95新' : '',
        desc: '',
        location: CITIES[i % CITIES.length],
        view_count: 3 + i,
        add_date: now - (i + k + 1) * DAY,
        is_active: true,
      })
    }
  })
  return out
}
