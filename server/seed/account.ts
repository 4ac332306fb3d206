/**
 * Seed data of the account pages: the demo dealer's further numbers, scopes
 * and unverified e-mail, accounts without a phone or a password, receiving
 * addresses and the notification categories.
 */
import type { UserProfile } from '../types'

export const NO_PHONE_UID = 10021
export const NO_PASSWORD_UID = 10022
export const NO_PASSWORD_PHONE = '13800000022'

/** The demo dealer's account-page fields, merged over its profile. */
export function demoAccountProfile(): UserProfile {
  return {
    email: 'chenji@example.com',
    email_verified: false,
    extra_phones: [
      { label: '门店', phone: '0755-83216688' },
      { label: '维修', phone: '13800000088' },
    ],
    business_scopes: ['new', 'used', 'accessory'],
    invited_code: 'LH2024',
  }
}

/** Accounts the binding and password pages start from; signed in by a test with an issued token. */
export function accountSeedUsers(): { id: number; phone: string; password: string; profile: UserProfile }[] {
  return [
    {
      id: NO_PHONE_UID,
      phone: '',
      password: '',
      profile: {
        phone: '',
        nickname: '微信用户',
        shop_name: '无号数码',
        wechat_id: 'wuhao_sm',
        city: '深圳市',
        shop_location: '深圳市福田区华强北路远望数码城1楼',
        is_complete: true,
        has_password: false,
      },
    },
    {
      id: NO_PASSWORD_UID,
      phone: NO_PASSWORD_PHONE,
      password: '',
      profile: {
        nickname: '短信用户',
        shop_name: '短信通讯',
        wechat_id: 'duanxin_tx',
        city: '广州市',
        shop_location: '广州市越秀区海印电器城3楼',
        is_complete: true,
        has_password: false,
      },
    },
  ]
}

export interface SeedAddress {
  uid: number
  name: string
  phone: string
  province: string
  city: string
  county: string
  address: string
  is_default: boolean
}

/** Five receiving addresses of one user: one more fits before the limit. */
export function demoAddresses(uid: number): SeedAddress[] {
  return [
    { uid, name: '陈志强', phone: '13800000000', province: '广东省', city: '深圳市', county: '福田区', address: '华强北路1002号赛格广场3楼3B018', is_default: true },
    { uid, name: '陈志强', phone: '13800000000', province: '广东省', city: '深圳市', county: '南山区', address: '科技园南区高新南一道9号', is_default: false },
    { uid, name: '李娟', phone: '13912345678', province: '广东省', city: '广州市', county: '越秀区', address: '海印电器城2楼218', is_default: false },
    { uid, name: '王师傅', phone: '13787654321', province: '湖南省', city: '长沙市', county: '', address: '五一大道318号通程数码港', is_default: false },
    { uid, name: '仓库', phone: '13600001111', province: '广东省', city: '东莞市', county: '', address: '南城街道宏图路88号', is_default: false },
  ]
}

/** A notification category the server offers; the app has no list of its own. */
export interface NotifyCategoryDef {
  key: string
  label: string
  desc: string
  enabled: boolean
}

export const NOTIFY_CATEGORIES: readonly NotifyCategoryDef[] = [
  { key: 'notify_chat', label: '私信消息', desc: '买家或同行给你发来私信时提醒', enabled: true },
  { key: 'notify_comment', label: '评论与回复', desc: '有人评论或回复你的求购、帖子', enabled: true },
  { key: 'notify_price_alert', label: '报价提醒', desc: '关注的型号出现符合条件的报价', enabled: true },
  { key: 'notify_follow', label: '新增粉丝', desc: '有人关注了你的档口', enabled: false },
  { key: 'notify_system', label: '系统公告', desc: '平台规则更新与活动通知', enabled: true },
]
