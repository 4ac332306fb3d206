/** The rules for trades between users: four chapters of numbered articles. */
import { APP_NAME, COMPANY, type LegalBlock } from './legal-doc'

/**
 * Holds the title without the app name, which the title block below puts in front.
 */
export const TRADE_RULES_TITLE = '用户自主交易规则'

const h = (text: string): LegalBlock => ({ kind: 'heading', text })
const p = (text: string): LegalBlock => ({ kind: 'p', text })
/**
 * Used for articles 3, 6 and 7, which limit what the platform answers for.
 */
const b = (text: string): LegalBlock => ({ kind: 'bold', text })

/**
 * Article numbers are typed into the text and run on across chapters: chapter two starts at
 * article 4. Adding an article means renumbering all later ones by hand, while the closing
 * chapter's paragraphs carry no numbers. The dates are fixed text too, so a changed rule needs
 * them edited here.
 */
export function tradeRulesDoc(): LegalBlock[] {
  return [
    { kind: 'title', text: `${APP_NAME}${TRADE_RULES_TITLE}` },
    { kind: 'dates', text: '版本日期：2025年6月1日\u3000生效日期：2025年6月8日' },
    { kind: 'link', text: '《用户协议与隐私政策》', url: '/pages/agreement/agreement' },
    h('第一章\u3000总则'),
    p('第一条\u3000为规范用户之间通过本平台达成的交易，保护交易各方的合法权益，制定本规则。'),
    p(`第二条\u3000本规则适用于在${APP_NAME}上发布报价、求购及由此联系达成交易的全部用户。`),
    b(`第三条\u3000${COMPANY}仅提供信息发布与撮合服务，不是交易的一方，不代收货款，不对货品的质量、真伪与交付作出担保。`),
    h('第二章\u3000交易双方的义务'),
    p('第四条\u3000卖方应如实描述货品的型号、版本、成色、维修与激活状态，不得隐瞒拆修、进水、锁机等影响价值的情况。'),
    p('第五条\u3000买方应在交付时当面或按约定方式验货，确认无误后再付款；对货品有疑问的，应在约定期限内提出。'),
    b('第六条\u3000交易双方自行约定付款与退货方式。我们建议当面交易或使用可追溯的支付方式，不建议预付全款给初次交易的对方。因预付、私下转账产生的损失由用户自行承担。'),
    h('第三章\u3000纠纷处理与风险'),
    b('第七条\u3000交易纠纷由双方协商解决。我们可应一方请求提供平台内留存的聊天与报价记录，但不对纠纷作出裁决，也不承担赔偿责任。'),
    p('第八条\u3000用户举报的虚假报价、诈骗等信息，我们核实后将删除相关内容，并视情节限制或封禁账号，处理结果予以公示。'),
    p('第九条\u3000司法机关、行政机关依法要求提供交易相关信息的，我们将予以配合。'),
    h('第四章\u3000附则'),
    p('本规则是《用户协议与隐私政策》的组成部分，二者不一致的，以本规则中关于交易的约定为准。'),
    p('我们可根据业务变化修订本规则，修订后将在应用内公告。'),
    p('本规则自生效日期起施行。'),
  ]
}
