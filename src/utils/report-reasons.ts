/** The six reasons offered wherever content is reported: labels shown in this order, codes sent. */
export const REPORT_REASONS = [
  { label: '垃圾广告', code: 'spam' },
  { label: '虚假信息/描述不符', code: 'fake' },
  { label: '要求先转账，疑似诈骗', code: 'prepay_scam' },
  { label: '骚扰辱骂', code: 'harassment' },
  { label: '违法违规', code: 'illegal' },
  { label: '其他', code: 'other' },
] as const

export type ReportReasonCode = (typeof REPORT_REASONS)[number]['code']
