/** The rights-protection statement: an opening, the notice and the counter-notice. */
import { APP_NAME, COMPANY, type LegalBlock, type OperatorValues } from './legal-doc'

/**
 * The declared return type has the compiler check each kind against the LegalBlock union.
 */
const h = (text: string): LegalBlock => ({ kind: 'heading', text })
const p = (text: string): LegalBlock => ({ kind: 'p', text })
const item = (text: string): LegalBlock => ({ kind: 'item', text })

/**
 * Builds a new array on each call. The numbers in headings and items are plain text, and items
 * restart at 1 under the second heading, so an inserted item means renumbering by hand.
 */
export function rightsDoc(v: OperatorValues): LegalBlock[] {
  // One object placed in both parts, so the notice and the counter-notice show the same mailbox;
  // changing it through one entry changes the other.
  const contact: LegalBlock = { kind: 'contact', label: '维权邮箱', value: v.rightsEmail }
  return [
    { kind: 'title', text: '权利保护声明' },
    p(`${COMPANY}尊重并保护知识产权与其他合法权益。权利人认为${APP_NAME}上的内容侵犯其合法权益的，可按本声明提交通知；内容被删除的用户认为其内容不构成侵权的，可提交反通知。`),
    h('一、权利通知'),
    p('通知应以书面形式提交，并包含以下内容：'),
    item('1. 权利人的姓名或名称、联系方式与地址；'),
    item('2. 要求删除的内容在平台上的具体位置（如档口名称、报价截图与发布时间）；'),
    item('3. 构成侵权的初步证明材料，包括权属证明与侵权比对说明；'),
    item('4. 权利人签名或盖章的以下声明：'),
    { kind: 'quote', text: '“本人保证，本通知中所述信息真实、准确；如因通知错误给他人造成损失，本人愿意承担法律责任。”' },
    { kind: 'warn', text: '提交不实通知造成他人损失的，通知人应依法承担责任。' },
    contact,
    h('二、反通知'),
    p('内容被删除的用户认为其内容不侵权的，可提交反通知，并包含以下内容：'),
    item('1. 用户的姓名或名称、联系方式与地址；'),
    item('2. 被删除内容的名称与原位置；'),
    item('3. 不构成侵权的初步证明材料；'),
    item('4. 用户签名或盖章的以下声明：'),
    { kind: 'quote', text: '“本人保证，本反通知中所述信息真实、准确，并愿意承担由此产生的法律责任。”' },
    { kind: 'warn', text: '我们收到反通知后将转送通知人；通知人在合理期限内未告知已投诉或起诉的，我们可恢复相关内容。' },
    contact,
  ]
}
