/** The demo content of a new database: our own goods, shops, texts and clips. Prices are in yuan. */

/**
 * What a demo picture shows: a drawing of the Fluent Emoji Flat set by name, optionally with a second,
 * smaller one in a corner ("lobster+garlic"), and colours changed ("jar(#aeddff:#f2c14e)", from:to).
 * scripts/seed-art.ts draws them onto the category's card.
 */
export type Art = string;

/** The size (width, height) each kind of demo picture is drawn at: about twice what a page shows. */
export const ART_SIZE = {
  goods: [600, 600],
  cate: [160, 160],
  shop: [240, 240],
  banner: [750, 300],
  article: [690, 320],
  video: [540, 960],
  kefu: [240, 240],
} as const;

/**
 * The tree has exactly two levels: a child has no children field of its own. Goods hang on the
 * children, and a top-level entry gathers what its children hold.
 */
export interface DemoCategory {
  /**
   * The ids are fixed in the data, not generated, because goods refer to them through cate. A
   * child's id is its parent's id with one more digit, as in 176 and 1761, so ids stay distinct
   * across both levels. That matters because a goods names its category by one bare number with no
   * level beside it.
   */
  id: number;
  /**
   * Display text only. Nothing in the data looks a category up by its name, so it can be reworded
   * without touching the goods.
   */
  name: string;
  /**
   * The top-level entry has its own drawing, separate from those of its children. It may repeat a
   * drawing used by a goods: red-apple stands both here and on a goods, and the picture test
   * compares goods with goods only.
   */
  art: Art;
  /**
   * Kept in display order. Each child is a complete entry with its own id and drawing. A new child
   * needs an id that no other category uses, and goods that name it; without goods its page is an
   * empty list, which the category test accepts because it expects exactly what DEMO_GOODS holds.
   */
  children: { id: number; name: string; art: Art }[];
}

/** Top-level categories in display order; the mall shows the first four in one row and the rest in a second. */
export const DEMO_CATEGORIES: DemoCategory[] = [
  {
    id: 176,
    name: '生鲜食品',
    art: 'red-apple',
    children: [
      { id: 1761, name: '新鲜水果', art: 'grapes' },
      { id: 1762, name: '休闲零食', art: 'cookie' },
      { id: 1763, name: '粮油调味', art: 'sheaf-of-rice' },
    ],
  },
  {
    id: 177,
    name: '服饰鞋包',
    art: 'dress',
    children: [
      { id: 1771, name: '女装', art: 'womans-clothes' },
      { id: 1772, name: '男装', art: 'necktie' },
      { id: 1773, name: '箱包', art: 'handbag' },
    ],
  },
  {
    id: 178,
    name: '美妆个护',
    art: 'lipstick',
    children: [
      { id: 1781, name: '护肤', art: 'lotion-bottle' },
      { id: 1782, name: '洗护', art: 'soap' },
    ],
  },
  {
    id: 179,
    name: '数码家电',
    art: 'laptop',
    children: [
      { id: 1791, name: '手机配件', art: 'mobile-phone' },
      { id: 1792, name: '生活电器', art: 'light-bulb' },
      { id: 1793, name: '影音设备', art: 'television' },
    ],
  },
  {
    id: 180,
    name: '家居日用',
    art: 'couch-and-lamp',
    children: [
      { id: 1801, name: '厨房用品', art: 'fork-and-knife-with-plate' },
      { id: 1802, name: '收纳清洁', art: 'basket' },
    ],
  },
  {
    id: 181,
    name: '母婴玩具',
    art: 'teddy-bear',
    children: [
      { id: 1811, name: '婴童用品', art: 'baby-bottle' },
      { id: 1812, name: '益智玩具', art: 'puzzle-piece' },
    ],
  },
  {
    id: 182,
    name: '酒水茶饮',
    art: 'tropical-drink',
    children: [
      { id: 1821, name: '名优茶叶', art: 'teacup-without-handle' },
      { id: 1822, name: '咖啡冲饮', art: 'hot-beverage' },
      { id: 1823, name: '葡萄酒', art: 'wine-glass' },
    ],
  },
  {
    id: 183,
    name: '运动户外',
    art: 'soccer-ball',
    children: [
      { id: 1831, name: '健身器材', art: 'flexed-biceps' },
      { id: 1832, name: '户外装备', art: 'camping' },
    ],
  },
];

/**
 * Tells how a goods is sold. In the list below each 'bean' goods also carries a coupon amount and
 * the other kinds carry none, yet the type does not tie the two together: a bean goods without a
 * coupon would still compile. The kind is independent of the category, so one category can mix
 * several kinds.
 */
export type GoodsKind = 'normal' | 'group' | 'lucky' | 'bean';

/**
 * One entry of the mall or of a food shop; the optional shop field alone tells the two apart.
 * Entries have no id: other data refers to them by title, as DEMO_VIDEOS does, or by their
 * position in the list.
 */
export interface DemoGoods {
  /**
   * Id of a second-level category in each entry, such as 1761, never a top-level one. Asked for
   * with type 1, a top-level category is therefore expected to list nothing, while type 0 takes in
   * its children too. Dishes carry a category as well, but the category pages are expected to
   * leave them out.
   */
  cate: number;
  /**
   * The dishes of the food shops are all 'normal'; the group, lucky and bean kinds occur among
   * mall goods only.
   */
  kind: GoodsKind;
  /**
   * Serves as the key in practice. The clips name their goods by this exact text, and the tests
   * compare lists by title, so rewording one means changing DEMO_VIDEOS with it. Titles must stay
   * unique among mall goods: the test collects listed titles in a set, and a repeated title would
   * then leave the two lists unequal in length.
   */
  title: string;
  /** What its picture shows. */
  art: Art;
  /**
   * A short selling line of plain text, unlike the bodies of notices and articles, which hold
   * HTML.
   */
  desc: string;
  /**
   * A decimal number of yuan, not a count of cents, so 29.9 means 29 yuan 90. Keep to two decimals
   * at most, as a finer part cannot be held in whole cents.
   */
  price: number;
  /**
   * The reference price, also in yuan. It is higher than price in each entry here; the type does
   * not enforce that, so a new entry has to keep it by hand.
   */
  market: number;
  /** Tavvo豆 asked by a bean goods. */
  coupon?: number;
  /** Shown in the mall's group section. */
  hot?: boolean;
  /** The food shop (by its place in DEMO_SHOPS) that sells it. */
  shop?: number;
}

/**
 * The order matters: the category and shop tests expect titles back in exactly this sequence. The
 * 39 mall goods come first and cover every second-level category with two entries, apart from 1823
 * with one. Then follow 14 dishes, two for each of the seven shops. Two goods with different
 * titles may not end up with the same picture, so a new entry needs an art value that none of the
 * others uses, even if the difference is only the small corner drawing.
 */
export const DEMO_GOODS: DemoGoods[] = [
  {
    cate: 1761,
    kind: 'group',
    title: '赣南脐橙 5斤装 当季现摘',
    art: 'tangerine',
    desc: '果径75-80mm 甜度13°+',
    price: 29.9,
    market: 49.9,
  },
  {
    cate: 1761,
    kind: 'normal',
    title: '烟台红富士苹果 精选大果 10斤',
    art: 'red-apple',
    desc: '脆甜多汁 产地直发',
    price: 59.9,
    market: 88.0,
    hot: true,
  },
  {
    cate: 1762,
    kind: 'group',
    title: '每日坚果混合装 750g/30袋',
    art: 'peanuts+chestnut',
    desc: '六种坚果果干 独立小包',
    price: 69.0,
    market: 129.0,
  },
  {
    cate: 1762,
    kind: 'lucky',
    title: '手工牛轧糖礼盒 500g',
    art: 'candy',
    desc: '蔓越莓与花生两种口味',
    price: 39.9,
    market: 68.0,
  },
  {
    cate: 1763,
    kind: 'normal',
    title: '五常稻花香大米 5kg',
    art: 'cooked-rice',
    desc: '当季新米 真空包装',
    price: 79.0,
    market: 99.0,
  },
  {
    cate: 1763,
    kind: 'bean',
    title: '古法压榨花生油 1.8L',
    art: 'jar(#aeddff:#f2c14e,#9b9b9b:#c0392b)+peanuts',
    desc: '一级压榨 浓香型',
    price: 45.0,
    market: 59.9,
    coupon: 300,
  },
  {
    cate: 1771,
    kind: 'group',
    title: '纯棉宽松短袖T恤 女款',
    art: 't-shirt',
    desc: '新疆长绒棉 七色可选',
    price: 49.0,
    market: 99.0,
  },
  {
    cate: 1771,
    kind: 'normal',
    title: '高腰直筒牛仔裤 女',
    art: 'jeans',
    desc: '微弹面料 显瘦百搭',
    price: 129.0,
    market: 239.0,
    hot: true,
  },
  {
    cate: 1772,
    kind: 'lucky',
    title: '商务休闲衬衫 男 免烫',
    art: 'necktie',
    desc: '抗皱易打理 修身版型',
    price: 99.0,
    market: 199.0,
  },
  {
    cate: 1772,
    kind: 'normal',
    title: '轻薄羽绒马甲 男款',
    art: 'coat',
    desc: '90%白鸭绒 可收纳',
    price: 159.0,
    market: 299.0,
  },
  {
    cate: 1773,
    kind: 'group',
    title: '大容量双肩背包 防泼水',
    art: 'backpack',
    desc: '可放15.6寸电脑 USB充电口',
    price: 89.0,
    market: 169.0,
  },
  {
    cate: 1773,
    kind: 'bean',
    title: '牛皮短款钱包 礼盒装',
    art: 'purse',
    desc: '头层牛皮 多卡位',
    price: 69.0,
    market: 128.0,
    coupon: 500,
  },
  {
    cate: 1781,
    kind: 'normal',
    title: '玻尿酸补水面膜 20片',
    art: 'droplet+sparkles',
    desc: '深层补水 温和不刺激',
    price: 59.0,
    market: 99.0,
    hot: true,
  },
  {
    cate: 1781,
    kind: 'lucky',
    title: '烟酰胺焕亮精华液 30ml',
    art: 'lotion-bottle',
    desc: '提亮肤色 淡化暗沉',
    price: 129.0,
    market: 259.0,
  },
  {
    cate: 1782,
    kind: 'group',
    title: '氨基酸洗面奶 120g 两支装',
    art: 'soap',
    desc: '温和洁净 敏感肌可用',
    price: 39.9,
    market: 79.8,
  },
  {
    cate: 1782,
    kind: 'normal',
    title: '无硅油洗发水 750ml',
    art: 'shower',
    desc: '控油蓬松 清爽去屑',
    price: 49.9,
    market: 89.0,
  },
  {
    cate: 1791,
    kind: 'normal',
    title: '20W快充充电器套装',
    art: 'electric-plug',
    desc: '支持PD快充 附1米数据线',
    price: 39.0,
    market: 69.0,
    hot: true,
  },
  {
    cate: 1791,
    kind: 'lucky',
    title: '真无线蓝牙耳机 降噪版',
    art: 'headphone',
    desc: '主动降噪 续航30小时',
    price: 199.0,
    market: 399.0,
  },
  {
    cate: 1792,
    kind: 'group',
    title: '家用空气炸锅 4.5L',
    art: 'french-fries+electric-plug',
    desc: '无油低脂 触控面板',
    price: 199.0,
    market: 359.0,
  },
  {
    cate: 1792,
    kind: 'normal',
    title: '便携榨汁杯 无线充电',
    art: 'cup-with-straw+strawberry',
    desc: '30秒出汁 一杯两用',
    price: 89.0,
    market: 159.0,
  },
  {
    cate: 1793,
    kind: 'lucky',
    title: '桌面蓝牙音箱 木纹款',
    art: 'speaker-high-volume',
    desc: '360°环绕音 支持插卡',
    price: 159.0,
    market: 299.0,
  },
  {
    cate: 1793,
    kind: 'bean',
    title: '智能投影仪 1080P',
    art: 'film-projector',
    desc: '自动对焦 内置影视资源',
    price: 899.0,
    market: 1599.0,
    coupon: 2000,
  },
  {
    cate: 1801,
    kind: 'normal',
    title: '不粘炒锅 32cm 麦饭石',
    art: 'cooking',
    desc: '少油烟 燃气电磁炉通用',
    price: 119.0,
    market: 239.0,
  },
  {
    cate: 1801,
    kind: 'group',
    title: '304不锈钢保温饭盒 三层',
    art: 'bento-box',
    desc: '保温6小时 带餐具',
    price: 59.0,
    market: 109.0,
  },
  {
    cate: 1802,
    kind: 'normal',
    title: '桌面收纳盒 三件套',
    art: 'card-file-box',
    desc: '透明可叠放 分类整理',
    price: 29.9,
    market: 49.9,
    hot: true,
  },
  {
    cate: 1802,
    kind: 'lucky',
    title: '无线手持吸尘器',
    art: 'broom+electric-plug',
    desc: '大吸力 轻巧便携',
    price: 299.0,
    market: 599.0,
  },
  {
    cate: 1811,
    kind: 'normal',
    title: '婴儿纯棉纱布浴巾',
    art: 'bathtub+duck',
    desc: '六层纱布 柔软吸水',
    price: 49.0,
    market: 89.0,
  },
  {
    cate: 1811,
    kind: 'bean',
    title: '儿童保温水杯 吸管款',
    art: 'baby-bottle',
    desc: '316不锈钢 防漏设计',
    price: 69.0,
    market: 119.0,
    coupon: 400,
  },
  {
    cate: 1812,
    kind: 'group',
    title: '木质积木 100粒 桶装',
    art: 'brick',
    desc: '环保水性漆 3岁以上',
    price: 59.0,
    market: 99.0,
  },
  {
    cate: 1812,
    kind: 'normal',
    title: '儿童磁力片 60片',
    art: 'magnet',
    desc: '彩窗设计 启发空间想象',
    price: 99.0,
    market: 169.0,
  },
  {
    cate: 1821,
    kind: 'normal',
    title: '明前西湖龙井 250g 罐装',
    art: 'teacup-without-handle+herb',
    desc: '一级 豆香浓郁',
    price: 268.0,
    market: 398.0,
    hot: true,
  },
  {
    cate: 1821,
    kind: 'lucky',
    title: '云南普洱熟茶 357g 茶饼',
    art: 'teapot',
    desc: '勐海原料 陈香醇厚',
    price: 158.0,
    market: 268.0,
  },
  {
    cate: 1822,
    kind: 'group',
    title: '冻干速溶黑咖啡 60杯',
    art: 'hot-beverage',
    desc: '0蔗糖 冷热水即溶',
    price: 79.0,
    market: 139.0,
  },
  {
    cate: 1822,
    kind: 'normal',
    title: '挂耳咖啡 哥伦比亚 20包',
    art: 'hot-beverage+beans',
    desc: '中度烘焙 坚果风味',
    price: 59.0,
    market: 99.0,
  },
  {
    cate: 1823,
    kind: 'bean',
    title: '赤霞珠干红葡萄酒 750ml',
    art: 'wine-glass+grapes',
    desc: '宁夏贺兰山东麓产区',
    price: 128.0,
    market: 228.0,
    coupon: 800,
  },
  {
    cate: 1831,
    kind: 'normal',
    title: '加厚瑜伽垫 10mm',
    art: 'woman-in-lotus-position',
    desc: '防滑回弹 附绑带',
    price: 59.0,
    market: 99.0,
  },
  {
    cate: 1831,
    kind: 'group',
    title: '可调节哑铃 一对 20kg',
    art: 'person-lifting-weights',
    desc: '快速调节 包胶防噪',
    price: 199.0,
    market: 329.0,
  },
  {
    cate: 1832,
    kind: 'lucky',
    title: '自动速开帐篷 3-4人',
    art: 'tent',
    desc: '防雨防晒 一秒开帐',
    price: 269.0,
    market: 499.0,
  },
  {
    cate: 1832,
    kind: 'normal',
    title: '户外折叠露营椅',
    art: 'chair',
    desc: '铝合金支架 承重150kg',
    price: 89.0,
    market: 159.0,
    hot: true,
  },
  // Dishes of the nearby food shops.
  {
    cate: 1762,
    kind: 'normal',
    title: '招牌小龙虾 麻辣 2斤',
    art: 'lobster+hot-pepper',
    desc: '现做现卖 赠冰粉',
    price: 128.0,
    market: 168.0,
    shop: 0,
  },
  {
    cate: 1762,
    kind: 'normal',
    title: '蒜蓉小龙虾 2斤',
    art: 'lobster+garlic',
    desc: '蒜香浓郁 不辣',
    price: 128.0,
    market: 168.0,
    shop: 0,
  },
  {
    cate: 1762,
    kind: 'normal',
    title: '东北锅包肉',
    art: 'meat-on-bone',
    desc: '酸甜酥脆 份量足',
    price: 48.0,
    market: 58.0,
    shop: 1,
  },
  {
    cate: 1762,
    kind: 'normal',
    title: '猪肉白菜水饺 24只',
    art: 'dumpling+leafy-green',
    desc: '手工现包',
    price: 26.0,
    market: 32.0,
    shop: 1,
  },
  {
    cate: 1762,
    kind: 'normal',
    title: '牛油果鸡胸沙拉',
    art: 'green-salad+avocado',
    desc: '低脂轻食 油醋汁',
    price: 32.0,
    market: 42.0,
    shop: 2,
  },
  {
    cate: 1762,
    kind: 'normal',
    title: '藜麦能量碗',
    art: 'shallow-pan-of-food',
    desc: '五谷杂粮 高蛋白',
    price: 36.0,
    market: 45.0,
    shop: 2,
  },
  {
    cate: 1822,
    kind: 'normal',
    title: '生椰拿铁 大杯',
    art: 'bubble-tea+coconut',
    desc: '现磨咖啡 可少冰',
    price: 18.0,
    market: 26.0,
    shop: 3,
  },
  {
    cate: 1822,
    kind: 'normal',
    title: '杨枝甘露',
    art: 'mango',
    desc: '新鲜芒果 西柚粒',
    price: 16.0,
    market: 22.0,
    shop: 3,
  },
  {
    cate: 1762,
    kind: 'normal',
    title: '重庆酸辣粉',
    art: 'steaming-bowl+hot-pepper',
    desc: '红薯粉 酸辣开胃',
    price: 15.0,
    market: 18.0,
    shop: 4,
  },
  {
    cate: 1762,
    kind: 'normal',
    title: '红油抄手 12只',
    art: 'dumpling+hot-pepper',
    desc: '皮薄馅大',
    price: 18.0,
    market: 22.0,
    shop: 4,
  },
  {
    cate: 1762,
    kind: 'normal',
    title: '杭帮东坡肉',
    art: 'pot-of-food',
    desc: '肥而不腻 入口即化',
    price: 58.0,
    market: 68.0,
    shop: 5,
  },
  {
    cate: 1762,
    kind: 'normal',
    title: '西湖醋鱼',
    art: 'fish',
    desc: '鲜活草鱼 酸甜适口',
    price: 68.0,
    market: 78.0,
    shop: 5,
  },
  {
    cate: 1762,
    kind: 'normal',
    title: '片儿川 大碗',
    art: 'steaming-bowl+leafy-green',
    desc: '雪菜笋片 现炒浇头',
    price: 22.0,
    market: 26.0,
    shop: 6,
  },
  {
    cate: 1762,
    kind: 'normal',
    title: '虾爆鳝面',
    art: 'steaming-bowl+shrimp',
    desc: '鳝片现爆 河虾仁',
    price: 38.0,
    market: 45.0,
    shop: 6,
  },
];

/**
 * Goods point at a shop by its place here, counted from 0: shop 3 is 椰岛咖啡, which sells 生椰拿铁 and
 * 杨枝甘露. Inserting or moving a shop would silently hand its neighbours' dishes to the wrong
 * kitchen, so add new ones at the end or renumber the goods. The service is expected to return the
 * shops in this order too, since the test pairs the two lists by position. The star values carry
 * one decimal.
 */
export const DEMO_SHOPS = [
  {
    name: '川味小龙虾（文一西路店）',
    art: 'lobster',
    star: 4.8,
    address: '杭州市西湖区文一西路588号',
    desc: '二十年老店 麻辣鲜香',
  },
  {
    name: '老东北饺子馆',
    art: 'dumpling',
    star: 4.6,
    address: '杭州市拱墅区莫干山路102号',
    desc: '手工现包 地道东北味',
  },
  {
    name: '轻食主义沙拉',
    art: 'green-salad',
    star: 4.7,
    address: '杭州市余杭区仓前街道文一西路1500号',
    desc: '低脂轻食 每日新鲜',
  },
  {
    name: '椰岛咖啡',
    art: 'hot-beverage',
    star: 4.9,
    address: '杭州市上城区延安路258号',
    desc: '现磨咖啡 手作甜品',
  },
  {
    name: '重庆小面馆',
    art: 'hot-pepper',
    star: 4.5,
    address: '杭州市滨江区江南大道388号',
    desc: '麻辣正宗 十五分钟出餐',
  },
  {
    name: '知味杭帮菜',
    art: 'fish',
    star: 4.8,
    address: '杭州市西湖区北山街18号',
    desc: '传统杭帮菜 西湖边的老味道',
  }, // A name longer than one line of the shop lists.
  {
    name: '老杭州手工面馆·百年传承片儿川与虾爆鳝（武林广场旗舰店）',
    art: 'steaming-bowl',
    star: 4.7,
    address: '杭州市拱墅区武林广场21号',
    desc: '现炒浇头 一碗一锅',
  },
];

/** Banners: the line drawn large on the picture, the title sent with it, and what the picture shows. */
export const DEMO_BANNERS = [
  { headline: '春风十里 好物相随', title: '年货节 全场满199减30', art: 'red-envelope+wrapped-gift' },
  { headline: '一起拼 更划算', title: '新人专享 拼团低至1折', art: 'shopping-bags+party-popper' },
  { headline: '攒豆换好礼', title: 'Tavvo豆 好礼免费换', art: 'wrapped-gift+coin' },
];

/**
 * The days field is an age, not a date: a notice with days 2 is dated two days before the seeding.
 * It rises down the list, so the newest stands first. The body is HTML and the desc is plain text
 * for the line under the title. The dates named inside the texts are fixed words and do not move
 * with the age, so the holiday notice speaks of the same days whenever the database is created.
 */
export const DEMO_NOTICES = [
  {
    title: '春节期间物流安排通知',
    desc: '1月25日至2月5日期间部分地区暂停发货',
    days: 2,
    body: '<p>亲爱的用户：</p><p>春节期间（1月25日至2月5日），部分快递公司暂停揽收，期间下单的商品将于2月6日起按付款顺序陆续发出。</p><p>给您带来的不便敬请谅解，祝您新春快乐！</p>',
  },
  {
    title: '拼团活动规则更新',
    desc: '开团与参团需持有5张及以上拼券',
    days: 6,
    body: '<p>自本月起，开团与参团均需持有<strong>5张及以上</strong>拼券。拼团成功后拼券将按实际成交自动扣除，拼团失败全额退回。</p>',
  },
  {
    title: 'Tavvo豆兑换专区上线',
    desc: '使用Tavvo豆可兑换精选好物',
    days: 12,
    body: '<p>Tavvo豆兑换专区正式上线，购物、分享、参与活动均可获得Tavvo豆。</p><ul><li>每日签到可获得10 Tavvo豆</li><li>分享商品被好友购买可获得返豆</li></ul>',
  },
  {
    title: '关于防范电信诈骗的提醒',
    desc: '平台客服不会索要验证码与密码',
    days: 20,
    body: '<p>平台客服<strong>不会</strong>以任何理由向您索要短信验证码、登录密码或要求您转账。如遇可疑来电，请拨打客服电话核实。</p>',
  },
  {
    title: '会员积分规则说明',
    desc: '发力值与分享值的获取方式',
    days: 31,
    body: '<p>发力值：每完成一笔订单，按实付金额的1%累计。</p><p>分享值：好友通过您的邀请码注册并完成首单后获得。</p>',
  },
];

/**
 * Entries have no age of their own, unlike notices. The body repeats a heading in HTML, which need
 * not equal the title: the second article's heading is only the latter part of its title. Change
 * both when an article is renamed.
 */
export const DEMO_ARTICLES = [
  {
    title: '做公益，以美育人',
    art: 'artist-palette',
    body: '<h3>做公益，以美育人</h3><p>Tavvo公益联合浙江多所乡村小学开展“美育课堂”项目，为孩子们送去画笔、乐器与志愿者老师。</p><p>过去一年，项目覆盖12所学校、1600余名学生。</p>',
  },
  {
    title: '做公益，以美育人，教育扶贫，共创美好生活',
    art: 'books',
    body: '<h3>教育扶贫，共创美好生活</h3><p>每一笔订单中，平台将拿出0.5%用于乡村教育帮扶，用于图书角建设与助学金发放。</p>',
  },
  {
    title: '助农直播间：把山货卖出大山',
    art: 'honey-pot',
    body: '<h3>助农直播间</h3><p>我们走进丽水、衢州的山村，帮助农户通过直播销售高山茶、笋干与土蜂蜜，全年带动销售额超过300万元。</p>',
  },
  {
    title: '旧衣新生：衣物回收公益行动',
    art: 't-shirt+recycling-symbol',
    body: '<h3>旧衣新生</h3><p>在“我的”页面预约上门回收旧衣物，可获得Tavvo豆奖励；回收衣物经消毒整理后捐赠给有需要的家庭。</p>',
  },
];

/**
 * One HTML text in a template literal, so its line breaks are part of the value. It contains no
 * placeholders; a backtick or a dollar sign followed by a brace would have to be escaped if the
 * wording ever needed one.
 */
export const DEMO_TERMS = `<h3>Tavvo商城服务及隐私条款</h3>
<p>欢迎使用Tavvo商城。请您在注册、登录前仔细阅读本条款。您勾选“同意”并完成注册或登录，即表示您已阅读并同意本条款的全部内容。</p>
<h4>一、账号与安全</h4>
<p>1. 您应使用本人手机号注册账号，并妥善保管登录密码与短信验证码。</p>
<p>2. 因您保管不善导致的账号被盗用、信息泄露等损失，由您自行承担。</p>
<h4>二、订单与支付</h4>
<p>1. 商品价格以下单时页面显示为准；订单提交后请在规定时间内完成支付。</p>
<p>2. 使用余额支付时，系统将按订单金额从您的账户余额中扣除。</p>
<h4>三、个人信息保护</h4>
<p>1. 我们仅为完成订单配送、售后服务与账号安全之目的收集您的手机号、收货地址等必要信息。</p>
<p>2. 未经您同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。</p>
<p>3. 您可以在“设置—注销账号”中注销账号，注销后您的个人信息将被删除。</p>
<h4>四、其他</h4>
<p>本条款的解释、效力及纠纷解决均适用中华人民共和国法律。</p>`;

/**
 * The amount put in is otc, the term is days, and income is what comes back in percent of the
 * amount, the stake included: 500 at 110 returns 550, the reward seedDemoAccount books for 周周盈合约.
 * An income of 100 would merely return the stake. seedDemoAccount also takes the first two gifts
 * by position and writes their amounts and terms of 7 and 14 days itself, so the first two entries
 * must keep their place and figures or be changed together with it.
 */
export const DEMO_GIFTS = [
  { name: '新手体验合约', otc: 100, days: 7, income: 105, max: 3, color: '#9500f3' },
  { name: '周周盈合约', otc: 500, days: 14, income: 110, max: 5, color: '#F4237F' },
  { name: '月月享合约', otc: 1000, days: 30, income: 118, max: 5, color: '#1e2892' },
  { name: '季度稳健合约', otc: 3000, days: 90, income: 130, max: 3, color: '#00a870' },
  { name: '半年尊享合约', otc: 5000, days: 180, income: 150, max: 2, color: '#ff8a00' },
  { name: '年度至尊合约', otc: 10000, days: 365, income: 180, max: 1, color: '#c2185b' },
];

/**
 * The ids run downwards from 210 to 201, newest first. Each file name holds the id followed by a
 * two-digit running number, as in postvideo21001 and postvideo20902. The path is relative to the
 * media folder beside the tests, which open each file there and check its format, length and size,
 * so an entry needs its clip in place. The goods field must repeat a title of DEMO_GOODS exactly;
 * nothing in the types catches a mismatch. The last two clips show shop dishes, not mall goods.
 */
export const DEMO_VIDEOS = [
  {
    video_id: 210,
    video: 'videos/2/2025/03/postvideo21001.mp4',
    /** The goods its clip and cover show. */
    goods: '自动速开帐篷 3-4人',
    nickname: '小橙子',
    text: '周末去露营，星空太美了 #户外#',
  },
  {
    video_id: 209,
    video: 'videos/2/2025/03/postvideo20902.mp4',
    goods: '家用空气炸锅 4.5L',
    nickname: '阿杰的厨房',
    text: '空气炸锅版鸡翅，十分钟搞定',
  },
  {
    video_id: 208,
    video: 'videos/2/2025/03/postvideo20803.mp4',
    goods: '纯棉宽松短袖T恤 女款',
    nickname: '穿搭日记',
    text: '一件白T的五种穿法 #女装搭配#',
  },
  {
    video_id: 207,
    video: 'videos/2/2025/03/postvideo20704.mp4',
    goods: '明前西湖龙井 250g 罐装',
    nickname: '茶言观色',
    text: '明前龙井怎么泡才好喝',
  },
  {
    video_id: 206,
    video: 'videos/2/2025/03/postvideo20605.mp4',
    goods: '真无线蓝牙耳机 降噪版',
    nickname: '数码老王',
    text: '百元降噪耳机实测',
  },
  {
    video_id: 205,
    video: 'videos/2/2025/03/postvideo20506.mp4',
    goods: '桌面收纳盒 三件套',
    nickname: '好物分享官',
    text: '桌面收纳改造前后对比 #好物分享#',
  },
  {
    video_id: 204,
    video: 'videos/2/2025/02/postvideo20407.mp4',
    goods: '可调节哑铃 一对 20kg',
    nickname: '健身小白',
    text: '在家也能练的哑铃动作',
  },
  {
    video_id: 203,
    video: 'videos/2/2025/02/postvideo20308.mp4',
    goods: '木质积木 100粒 桶装',
    nickname: '宝妈小雨',
    text: '三岁宝宝最爱的积木玩法',
  },
  {
    video_id: 202,
    video: 'videos/2/2025/02/postvideo20209.mp4',
    goods: '生椰拿铁 大杯',
    nickname: '椰岛咖啡',
    text: '生椰拿铁的秘密配方',
  },
  {
    video_id: 201,
    video: 'videos/2/2025/02/postvideo20110.mp4',
    goods: '杭帮东坡肉',
    nickname: '杭州吃货',
    text: '西湖边的老字号杭帮菜',
  },
];

/**
 * Kept as text because of the dashes, which a number could not hold. It is a service line and not
 * a mobile number, so a check for eleven-digit mobile numbers would refuse it.
 */
export const KEFU_MOBILE = '400-826-1030';
