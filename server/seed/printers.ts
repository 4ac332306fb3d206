/** The recommended printer models, the partial guide texts and the printers' serial numbers the stand-in serves. */

/** A drawn picture of the XP-P203A, so the seed needs no picture file. */
const XP_P203A_PICTURE = "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 120 90'><rect x='10' y='30' width='100' height='48' rx='8' fill='%23334155'/><rect x='28' y='12' width='64' height='24' rx='3' fill='%23e2e8f0'/><rect x='30' y='58' width='60' height='6' rx='2' fill='%2394a3b8'/><circle cx='96' cy='44' r='4' fill='%2322c55e'/></svg>"

export const RECOMMENDED_PRINTERS = [
  {
    id: 1,
    name: 'XP-P203A',
    note: '蓝牙标签打印机，支持 50 × 30 mm 标签',
    image_url: XP_P203A_PICTURE,
    guide_link: 'https://help.lhh.example.com/printers/xp-p203a',
    purchase_link: 'https://shop.lihenghui.test/xp-p203a',
    is_active: true,
  },
  { id: 2, name: 'XP-420B', note: '宽幅标签打印机', image_url: '', guide_link: '', purchase_link: 'https://shop.lihenghui.test/xp-420b', is_active: true },
  { id: 3, name: 'KX-880（停售）', note: '', image_url: '', guide_link: '', purchase_link: '', is_active: false },
]

export const PRINTER_GUIDE = {
  printers_sub: '型号信息由平台维护，持续更新',
  paper_specs: [{ label: '50 × 30 mm · 230 张/卷', link: 'https://shop.lihenghui.test/paper-50x30' }],
}

/** Serial numbers of the printers made; the first is bound to the demo dealer, the second to the second demo dealer. */
export const PRINTER_SERIALS = [
  { code: 'XP203A2026110001', model_name: 'XP-P203A' },
  { code: 'XP203A2026110002', model_name: 'XP-P203A' },
  { code: 'XP203A2026110003', model_name: 'XP-P203A' },
  { code: 'XP420B2026120001', model_name: 'XP-420B' },
  { code: 'XP420B2026120002', model_name: '' },
]
