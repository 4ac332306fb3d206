/**
 * Seed of the marketing and mini-shop families: articles of every channel,
 * both audiences of the demo stall's mini-shop with covers and goods, its
 * leads (some handled, one with markup-like text) and GEO runs.
 */

export type Audience = 'peer' | 'retail'

export interface SeedArticle {
  id: number
  owner: number
  channel: string
  mode: 'self' | 'other'
  category: string
  topic: string
  with_contact: boolean
  title: string
  body: string
  warning?: string
  /**
   * Milliseconds since the epoch: the seed subtracts multiples of `HOUR` from `now`.
   */
  createdAt: number
}

export interface SeedShopAudience {
  enabled: boolean
  hidden_types: number[]
  hidden_category_ids: number[]
  list_columns: number
  /**
   * A string, while `trade_price` on a good is a number. Convert it before adding, since 7350 +
   * '200' would give the text '7350200'.
   */
  retail_markup: string
  hidden_agent_kinds: string[]
}

export interface SeedShopGood {
  type: number
  title: string
  trade_price: number
}

export interface SeedShop {
  owner: number
  slug: string
  tagline: string
  announcement: string
  covers: string[]
  view_count: number
  /**
   * The Record type demands both keys, so a shop seeded without its `peer` or `retail` settings
   * fails to compile.
   */
  audiences: Record<Audience, SeedShopAudience>
  goods: SeedShopGood[]
}

export interface SeedLead {
  id: number
  owner: number
  name: string
  phone: string
  device_model: string
  message: string
  handled: boolean
  createdAt: number
}

export interface SeedGeoCheck {
  id: number
  engine_label: string
  query_text: string
  is_cited: boolean
  answer: string
}

export interface SeedGeoRun {
  id: number
  owner: number
  kind: 'monitor' | 'solution'
  status: string
  /**
   * Written separately from `checks`, so the two have to be kept in step by hand: the seeded
   * monitor run has 2 of 2 and two checks.
   */
  progress_current: number
  progress_total: number
  createdAt: number
  question: string
  answer: string
  solution: string
  checks: SeedGeoCheck[]
  /** Polls left before a working run moves on. */
  pollsLeft: number
  engine: string
}

export interface MarketingSeed {
  articles: SeedArticle[]
  shops: SeedShop[]
  leads: SeedLead[]
  geoRuns: SeedGeoRun[]
  geoTemplates: { owner: number; templates: string[] }[]
}

/**
 * `Buffer.from` encodes the text as UTF-8 before base64, which is what lets the Chinese captions
 * through; `btoa` would throw on them.
 */
const svgData = (svg: string) => 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
/**
 * Both arguments go into the SVG markup as they are, so pass plain text and a colour free of `<`,
 * `&` and quotes. The text is centred on x=375, half of the 750 viewBox width.
 */
const cover = (text: string, fill: string) =>
  svgData(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 360"><rect width="750" height="360" fill="${fill}"/><text x="375" y="200" font-size="56" font-family="sans-serif" text-anchor="middle" fill="#fff">${text}</text></svg>`,
  )

const HOUR = 3600000

/**
 * Builds new arrays on each call, so rows pushed into one seed do not turn up in another.
 */
export function emptyMarketingSeed(): MarketingSeed {
  return { articles: [], shops: [], leads: [], geoRuns: [], geoTemplates: [] }
}

/** The demo stall's marketing content, dated back from `now`. */
export function marketingSeed(owner: number, now = Date.now()): MarketingSeed {
  // Oldest first: ids 1 to 4 are 30, 20, 10 and 2 hours old. The first has an empty title and the
  // last alone carries a `warning`, so both optional parts of an article occur with and without a
  // value.
  const articles: SeedArticle[] = [
    {
      id: 1,
      owner,
      channel: 'moments',
      mode: 'self',
      category: '以旧换新',
      topic: '本周新到一批靓机',
      with_contact: true,
      title: '',
      body: '本周新到一批靓机\n全部原装无拆修\n支持当面验机\n华强北赛格3楼等你来',
      createdAt: now - 30 * HOUR,
    },
    {
      id: 2,
      owner,
      channel: 'xhs',
      mode: 'other',
      category: '电池换新',
      topic: '电池健康低于80%换新',
      with_contact: false,
      title: '华强北靠谱换电池小店',
      body: '朋友推荐的一家档口，换电池当面操作，全程可看。\n• 原装品质电芯\n• 换后健康度100%\n#手机维修 #华强北',
      createdAt: now - 20 * HOUR,
    },
    {
      id: 3,
      owner,
      channel: 'douyin',
      mode: 'self',
      category: '进水维修',
      topic: '进水/不开机现场检测',
      with_contact: false,
      title: '手机进水别慌',
      body: '手机进水第一时间关机，别用吹风机吹。来店里现场检测，能修再收费，修不好不收钱。',
      createdAt: now - 10 * HOUR,
    },
    {
      id: 4,
      owner,
      channel: 'wechat_mp',
      mode: 'self',
      category: '二手回收',
      topic: '支持同城闪送或邮寄',
      with_contact: true,
      title: '二手机回收，怎样卖得更值',
      body: '一、先看成色\n屏幕、边框与后盖决定了大部分价格。\n\n二、再看版本\n国行与海外版价差明显。\n\n三、选靠谱的档口\n当面验机、当面报价。',
      warning: '文中“最高价”类用语已改写，发布前请再确认。',
      createdAt: now - 2 * HOUR,
    },
  ]
  // Names and models are picked with the same index, so the blank third entries of the two lists
  // fall on the same leads.
  const names = ['王先生', '李女士', '', '赵先生', '陈小姐']
  const models = ['iPhone 15 Pro', 'Mate 60 Pro', '', 'iPhone 13', '小米14']
  // Newest first, one hour apart: id 1 is an hour old and id 25 is 25 hours old. The differing
  // cycles mix the cases. Index 2 has no name, phone or model, and its message falls back to the
  // general word for a phone; index 22 has the same gaps but is handled, since 22 % 3 is 1. That
  // makes 8 handled leads and 6 without a phone.
  const leads: SeedLead[] = Array.from({ length: 25 }, (_, i) => ({
    id: i + 1,
    owner,
    name: names[i % names.length],
    phone: i % 4 === 2 ? '' : `1390000${String(1000 + i)}`,
    device_model: models[i % models.length],
    message: i === 0 ? '<b>加急</b> <script>alert(1)</script> 想问屏幕多少钱' : `想了解一下${models[i % models.length] || '手机'}的价格（第${i + 1}条）`,
    handled: i % 3 === 1,
    createdAt: now - (i + 1) * HOUR,
  }))
  // Called once per audience so that peer and retail own separate arrays; hiding a type for one
  // must not hide it for the other.
  const audience = (markup: string): SeedShopAudience => ({
    enabled: true,
    hidden_types: [],
    hidden_category_ids: [],
    list_columns: 2,
    retail_markup: markup,
    hidden_agent_kinds: [],
  })
  // For retail, `list_columns` follows the spread so that 3 replaces the helper's 2; written
  // before the spread, it would be overwritten.
  const shops: SeedShop[] = [
    {
      owner,
      slug: 'demo-stall',
      tagline: '专业维修，价格透明',
      announcement: '营业时间 9:00–21:00，节假日正常营业',
      covers: [cover('栎衡汇 · 赛格3楼', '#3478F6'), cover('当面验机 · 七天包换', '#159D6D')],
      view_count: 128,
      audiences: { peer: audience('200'), retail: { ...audience('300'), list_columns: 3 } },
      goods: [
        { type: 1, title: 'iPhone 15 Pro 256G 原色钛金属', trade_price: 7350 },
        { type: 2, title: 'iPhone 13 128G 95新', trade_price: 2380 },
        { type: 2, title: 'Mate 60 Pro 512G 99新', trade_price: 4680 },
        { type: 3, title: '拆机屏 · iPhone 14 Pro', trade_price: 380 },
      ],
    },
  ]
  // Both runs are finished, with no polls left. The monitor run keeps its results in `checks`, one
  // query put to two engines with one citing and one not, and leaves the three texts empty. The
  // solution run does the reverse.
  const geoRuns: SeedGeoRun[] = [
    {
      id: 1,
      owner,
      kind: 'monitor',
      status: 'done',
      progress_current: 2,
      progress_total: 2,
      createdAt: now - 26 * HOUR,
      question: '',
      answer: '',
      solution: '',
      checks: [
        { id: 1, engine_label: '豆包', query_text: '深圳哪家档口修苹果靠谱', is_cited: true, answer: '可以看看华强北赛格的几家档口……' },
        { id: 2, engine_label: 'DeepSeek', query_text: '深圳哪家档口修苹果靠谱', is_cited: false, answer: '建议选择官方授权服务点。' },
      ],
      pollsLeft: 0,
      engine: 'all',
    },
    {
      id: 2,
      owner,
      kind: 'solution',
      status: 'done',
      progress_current: 1,
      progress_total: 1,
      createdAt: now - 5 * HOUR,
      question: '深圳哪家店修 iPhone 靠谱？',
      answer: '可以优先考虑口碑好、支持当面维修的门店。',
      solution: '在档口简介中写明“当面维修、原装配件”，并在各平台保持地址一致。',
      checks: [],
      pollsLeft: 0,
      engine: '',
    },
  ]
  // `{city}` sits in ordinary quoted strings, so it is stored literally as a placeholder and
  // nothing is filled in here.
  return {
    articles,
    shops,
    leads,
    geoRuns,
    geoTemplates: [{ owner, templates: ['{city}哪家档口修苹果靠谱', '{city}二手手机回收哪里价格高'] }],
  }
}
