/** Home page content of the stand-in: banners of each target kind, notices, fraud cases, city events and quick-link arrangements. */
import { DEMO2_UID, DEMO_UID } from './ids'

export interface SeedBanner {
  id: number
  img: string
  target_url: string
  /** Shown for these theme keys only; all when absent. */
  themes?: string[]
}

export interface SeedNotice {
  id: number
  tag: string
  title: string
  detail?: string
  link?: string
}

export interface SeedFraudCase {
  id: number
  category_label: string
  title: string
  /** Minutes since it was published; the latest first. */
  minutesAgo: number
}

export interface HomeSeed {
  banners: SeedBanner[]
  /** "notice" shows the notices; "fraud" the latest fraud cases. */
  tickerMode: 'notice' | 'fraud'
  notices: SeedNotice[]
  fraudCases: SeedFraudCase[]
  cityEvents: number
  /** The server's quick links, for everybody. */
  quickLinks: Record<string, unknown>[]
  orders: { uid: number; order: string[]; hidden: string[] }[]
}

// The headline keeps clear of the carousel's ‹ and › arrows drawn over the picture's edges.
const svg = (text: string, colour: string) =>
  'data:image/svg+xml;base64,' +
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 690 260"><rect width="690" height="260" rx="24" fill="${colour}"/><text x="84" y="148" font-size="50" font-family="sans-serif" fill="#fff">${text}</text></svg>`,
  ).toString('base64')

export function defaultHomeSeed(): HomeSeed {
  return {
    banners: [
      { id: 1, img: svg('新机现货 每日更新', '#3478F6'), target_url: '/pages/quotelist/quotelist?phoneTypeCode=1&lockPhoneType=1' },
      { id: 2, img: svg('三分钟学会发报价', '#FF8A3D'), target_url: 'https://lhh.example.com/tutorials/videos/12/' },
      { id: 3, img: svg('防骗指南 交易更安心', '#E5484D'), target_url: 'https://lhh.example.com/fraud-cases/' },
      { id: 4, img: svg('档口推广季', '#12A594'), target_url: 'm/promo/' },
      // The brand pages are reached only by such server links.
      { id: 5, img: svg('焊接设备 品牌齐全', '#6E56CF'), target_url: `/pages/tools/brand/brand?categoryId=711&categoryName=${encodeURIComponent('焊接设备')}` },
      { id: 6, img: svg('充电配件 找品牌代理', '#0090FF'), target_url: `/pages/peripherals/brand/brand?categoryId=810&categoryName=${encodeURIComponent('充电配件')}` },
    ],
    tickerMode: 'notice',
    notices: [
      { id: 1, tag: '公告', title: '春节期间客服值班安排', detail: '除夕至初三客服 10:00-18:00 在线，其余时间照常。' },
      { id: 2, tag: '公告', title: '大花内爆专区上线，捡漏更方便', link: '/pages/specialzone/specialzone' },
      { id: 3, tag: '活动', title: '开通会员享报价置顶', link: '/pages/vip/vip' },
    ],
    fraudCases: [
      { id: 1, category_label: '预付诈骗', title: '冒充同行要求先付定金，收款后失联', minutesAgo: 30 },
      { id: 2, category_label: '调包', title: '验机时调包成翻新机，当面验货要录像', minutesAgo: 300 },
      { id: 3, category_label: '假转账', title: '伪造转账截图骗取发货', minutesAgo: 3000 },
    ],
    cityEvents: 3,
    quickLinks: [
      { action: 'browse_used', label: '服务器改名', color: 'red', char: '二' },
      { action: 'quote_videos', label: '实拍视频', color: 'blue', char: '视' },
      { action: 'browse_tools', label: '工具', color: 'indigo', char: '工' },
      { action: 'leaderboard', label: '排行榜', color: 'gold', char: '榜' },
    ],
    orders: [
      { uid: DEMO_UID, order: ['browse_used', 'browse_new', 'browse_accessory', 'leaderboard', 'special_price_zone'], hidden: ['diagnose'] },
      { uid: DEMO2_UID, order: ['alerts', 'browse_used'], hidden: [] },
    ],
  }
}

/** The project's own WebM clip, given to the latest used quotes that carry none. */
export const VIDEO_FIXTURE = '/api/quote-media/quote-demo.webm'
/** How many used quotes without a clip of their own the feed shows. */
export const VIDEO_QUOTE_LIMIT = 12
