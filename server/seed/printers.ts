/** The recommended printer models and the partial guide texts the stand-in serves. */
export const RECOMMENDED_PRINTERS = [
  {
    id: 1,
    name: 'XP-P203A',
    note: '蓝牙标签打印机，支持 50 × 30 mm 标签',
    image_url: '',
    guide_link: 'https://help.lihenghui.test/printers/xp-p203a',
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
