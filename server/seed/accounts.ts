/**
 * Seed of the certification states and the splash advertisement: the demo
 * dealers are certified, and one account stands in each other state so every
 * certification page has something real to show.
 */
import type { AccountsSeed, SplashAd } from '../accounts'
import type { SeedUser } from './index'

/**
 * These ids join two lists: `certificationUsers` creates the accounts and `defaultAccountsSeed`
 * files records under the same ids. An id used in only one of them leaves an account without its
 * state, or a record without its user.
 */
export const REALNAME_AWAITING_UID = 10031
export const REALNAME_PASSED_UID = 10032
export const ENTERPRISE_PENDING_UID = 10033
export const REALNAME_REJECTED_UID = 10034
export const ENTERPRISE_REJECTED_UID = 10035

/**
 * Each number ends in the same two digits as its account's id, so 10033 has the number ending in
 * 33.
 */
export const CERT_PHONES = {
  awaiting: '13800000031',
  realNamePassed: '13800000032',
  enterprisePending: '13800000033',
  realNameRejected: '13800000034',
  enterpriseRejected: '13800000035',
} as const

/**
 * Base64 keeps the `#` of the colours, the quotes and the Chinese text intact inside the URI;
 * `Buffer.from` reads the string as UTF-8.
 */
const svgData = (svg: string) => 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')

/**
 * The title, subtitle and colours go into the markup as they are, so they must be valid XML text:
 * a bare `&` or `<` would break the picture. Both texts are centred on x=375, half the 750 width.
 */
function adPicture(title: string, sub: string, from: string, to: string): string {
  return svgData(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 1334"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="750" height="1334" fill="url(#g)"/><text x="375" y="600" font-size="72" font-family="sans-serif" text-anchor="middle" fill="#fff">${title}</text>` +
      `<text x="375" y="700" font-size="36" font-family="sans-serif" text-anchor="middle" fill="#fff" opacity=".85">${sub}</text></svg>`,
  )
}

/**
 * The two ads differ in form on purpose of coverage: `skip_seconds` is once a number and once
 * text, and the target is once an app page path and once a full web address. A reader of these ads
 * has to accept both forms.
 */
export function defaultSplashAds(): SplashAd[] {
  return [
    { id: 1, image: adPicture('开通会员', '看全部报价与档口联系方式', '#2563EB', '#1E3A8A'), skip_seconds: 3, target_url: '/pages/vip/vip' },
    { id: 2, image: adPicture('栎衡汇', '档口对档口 · 全国实时行情', '#0EA5E9', '#0F766E'), skip_seconds: '3', target_url: 'https://www.example.com/' },
  ]
}

/**
 * Counts back from the clock at the moment of the call in days of 86400000 ms, so the dates move
 * with each build of the seed: 0 gives the present moment, 30 the same time thirty days earlier,
 * in UTC.
 */
const submitted = (daysAgo: number) => new Date(Date.now() - daysAgo * 86400000).toISOString()

/** The certification records of the default users. */
export function defaultAccountsSeed(demoUid: number, demo2Uid: number): AccountsSeed {
  // Covers just the approved states, with `masked` as name first, then id number; the awaiting and
  // rejected records are written out below because they carry other fields or dates.
  const passed = (uid: number, status: 'approved_auto' | 'approved_manual', masked: [string, string]) => ({
    uid,
    record: { status, consented: true, real_name_masked: masked[0], id_number_masked: masked[1], submitted_at: submitted(30) },
  })
  // Each account in the enterprise list also has an approved real-name record, so an enterprise
  // state here always rests on a passed real name.
  return {
    realName: [
      passed(demoUid, 'approved_auto', ['陈*', '440***********1234']),
      passed(demo2Uid, 'approved_manual', ['李**', '440***********5678']),
      passed(REALNAME_PASSED_UID, 'approved_auto', ['王*', '440***********2468']),
      passed(ENTERPRISE_PENDING_UID, 'approved_auto', ['赵*', '440***********1357']),
      passed(ENTERPRISE_REJECTED_UID, 'approved_manual', ['钱*', '440***********9753']),
      { uid: REALNAME_AWAITING_UID, record: { status: 'awaiting_liveness', consented: true, real_name_masked: '孙*', id_number_masked: '440***********8642', submitted_at: submitted(0) } },
      {
        uid: REALNAME_REJECTED_UID,
        record: { status: 'rejected', consented: true, reject_reason: '人脸核验与身份证照片不一致', real_name_masked: '周*', id_number_masked: '440***********1122', submitted_at: submitted(2) },
      },
    ],
    enterprise: [
      { uid: demoUid, record: { status: 'approved', company_name: '深圳市陈记数码科技有限公司', credit_code: '91440300MA5F1234X7', submitted_at: submitted(28) } },
      { uid: demo2Uid, record: { status: 'approved_auto', company_name: '深圳市强记通讯有限公司', credit_code: '91440300MA5F5678Y2', submitted_at: submitted(40) } },
      {
        uid: ENTERPRISE_PENDING_UID,
        record: {
          status: 'pending',
          company_name: '东莞市赵氏电子商行',
          credit_code: '92441900MA4W1B2C3D',
          submitted_at: submitted(1),
          need_supplement: true,
          hint: '营业执照法人与实名认证人不一致，请上传授权书或关系证明',
        },
      },
      {
        uid: ENTERPRISE_REJECTED_UID,
        record: { status: 'rejected', company_name: '广州市钱记手机店', credit_code: '92440101MA5C0D1E2F', reject_reason: '门头照片不清晰，请重新拍摄', submitted_at: submitted(3) },
      },
    ],
    splashAds: defaultSplashAds(),
  }
}

/** One account per certification state (password: the seed password). */
export function certificationUsers(build: (u: Pick<SeedUser, 'id' | 'phone'> & { profile?: SeedUser['profile'] }) => SeedUser): SeedUser[] {
  // `extra` is spread last, so it can override the shared fields as well as add to them.
  const stall = (nickname: string, shop: string, extra: Partial<SeedUser['profile']> = {}) => ({ nickname, shop_name: shop, is_complete: true, city: '深圳市', ...extra })
  // `is_real_name_verified` is set just for the accounts whose real-name record is approved; a
  // change to a record's status needs the same change here.
  return [
    build({ id: REALNAME_AWAITING_UID, phone: CERT_PHONES.awaiting, profile: stall('小孙', '孙记通讯') }),
    build({ id: REALNAME_PASSED_UID, phone: CERT_PHONES.realNamePassed, profile: stall('小王', '王牌数码', { is_real_name_verified: true }) }),
    build({ id: ENTERPRISE_PENDING_UID, phone: CERT_PHONES.enterprisePending, profile: stall('老赵', '赵氏电子', { is_real_name_verified: true }) }),
    build({ id: REALNAME_REJECTED_UID, phone: CERT_PHONES.realNameRejected, profile: stall('小周', '周记手机') }),
    build({ id: ENTERPRISE_REJECTED_UID, phone: CERT_PHONES.enterpriseRejected, profile: stall('老钱', '钱记手机', { is_real_name_verified: true }) }),
  ]
}
