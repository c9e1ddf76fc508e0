/**
 * Merchant category codes (ISO 18245, as used by the card schemes and the
 * payment channels) for shops and services that take payments in person,
 * with their Chinese names.
 *
 * `person`: whether an individual without business licence ("个人") may
 * register under it; categories that need a licence or permit of their own
 * (fuel, vehicles, medicine, schools, wholesale) are for licensed subjects only.
 * `online`: the category also takes payments online.
 */
export interface MccEntry {
  /**
   * A string because leading zeros count: '0742' as a number would become 742 and match nothing.
   * Each code appears once across all groups; keep it so when adding a row, since nothing checks
   * it on load.
   */
  mccCode: string
  mccName: string
  /** The group the category is listed under. */
  mccType: string
  /**
   * Filled in for every entry, even where the row leaves it out: a missing value means true, so a
   * category closed to individuals has to say false explicitly.
   */
  person: boolean
  /**
   * Defaults the other way: a missing value means false, so taking payments online has to be
   * stated.
   */
  online: boolean
}

/**
 * The flags are positional, so a row that sets the fourth value must write the third as well, even
 * when it equals the default: '5942' carries true, true just to reach online, and '4722' carries
 * false, true.
 */
type Row = [code: string, name: string, person?: boolean, online?: boolean]

/**
 * Each group names its type once and its rows inherit it. The order of groups, and of rows within
 * them, is the order of MCC_LIST, so moving a row changes where it is listed.
 */
const GROUPS: [string, Row[]][] = [
  [
    '餐饮',
    [
      ['5812', '餐馆、餐厅'],
      ['5814', '快餐店'],
      ['5813', '酒吧、酒馆、夜总会', false],
      ['5811', '宴会承办、餐饮配送'],
      ['5462', '面包房、糕点店'],
      ['5441', '糖果、坚果及甜品店'],
      ['5451', '乳制品及冷饮店'],
    ],
  ],
  [
    '零售',
    [
      ['5411', '超市、食品杂货店'],
      ['5499', '各类食品店及专门食品零售'],
      ['5422', '肉类及冷冻食品零售'],
      ['5311', '百货商店', false],
      ['5331', '综合杂货店'],
      ['5310', '折扣商店'],
      ['5399', '其他综合零售'],
      ['5912', '药店、药房', false],
      ['5921', '酒类零售店', false],
      ['5993', '烟草制品零售', false],
      ['5941', '体育用品店'],
      ['5942', '书店', true, true],
      ['5943', '文具及办公用品店', true, true],
      ['5944', '珠宝首饰、钟表店', false],
      ['5945', '玩具及游戏用品店', true, true],
      ['5946', '照相器材店'],
      ['5947', '礼品及纪念品店', true, true],
      ['5948', '箱包及皮具店'],
      ['5949', '布料及针织品店'],
      ['5970', '工艺美术用品店'],
      ['5977', '化妆品店', true, true],
      ['5992', '花店'],
      ['5995', '宠物及宠物用品店'],
      ['5999', '其他专业零售店', true, true],
      ['5722', '家用电器商店', true, true],
      ['5732', '电子产品商店', true, true],
      ['5734', '计算机软件商店', true, true],
      ['5712', '家具店'],
      ['5719', '家居用品店', true, true],
      ['5251', '五金商店'],
      ['5211', '建材商店', false],
      ['5231', '玻璃、油漆及墙纸商店'],
      ['5261', '园艺用品及苗木店'],
      ['5611', '男士服装及配饰店'],
      ['5621', '女士成衣店'],
      ['5631', '女士配饰及内衣店'],
      ['5641', '儿童及婴儿服装店'],
      ['5651', '家庭服装店', true, true],
      ['5655', '运动服装店'],
      ['5661', '鞋店'],
      ['5691', '男女服装店', true, true],
      ['5533', '汽车零配件店'],
      ['4812', '通讯设备及手机销售'],
    ],
  ],
  [
    '生活服务',
    [
      ['7230', '美容美发店'],
      ['7298', '美容养生馆'],
      ['7297', '按摩推拿店'],
      ['7210', '洗衣店'],
      ['7216', '干洗店'],
      ['7221', '摄影工作室'],
      ['7251', '修鞋、擦鞋及制帽店'],
      ['7631', '钟表及珠宝修理'],
      ['7622', '家电及电子产品维修'],
      ['7299', '其他个人服务'],
      ['0742', '兽医服务、宠物医院', false],
      ['4121', '出租车及网约车服务'],
      ['4215', '快递服务', false],
      ['7399', '其他商业服务', false],
    ],
  ],
  [
    '汽车及出行',
    [
      ['5541', '加油站', false],
      ['5511', '汽车销售（新车及二手车）', false],
      ['5571', '摩托车及电动车商店', false],
      ['7538', '汽车维修保养'],
      ['7542', '洗车服务'],
      ['7523', '停车场', false],
      ['4722', '旅行社', false, true],
    ],
  ],
  [
    '住宿及娱乐',
    [
      ['7011', '酒店、宾馆、民宿', false, true],
      ['7832', '电影院', false, true],
      ['7911', '歌舞厅、KTV', false],
      ['7933', '保龄球馆', false],
      ['7941', '体育场馆', false],
      ['7991', '旅游景点', false, true],
      ['7994', '电子游戏厅', false],
      ['7997', '健身房、运动俱乐部', false],
      ['7999', '其他娱乐服务', false],
    ],
  ],
  [
    '医疗及教育',
    [
      ['8011', '诊所', false],
      ['8021', '牙科诊所', false],
      ['8043', '眼镜店'],
      ['8062', '医院', false],
      ['8099', '其他医疗保健服务', false],
      ['8211', '中小学校', false],
      ['8220', '大学及专科院校', false],
      ['8299', '培训机构', false, true],
      ['8351', '托儿所、幼儿园', false],
    ],
  ],
  [
    '批发',
    [
      ['5045', '计算机及外围设备批发', false],
      ['5065', '电子元器件批发', false],
      ['5072', '五金器材批发', false],
      ['5111', '文具及办公用品批发', false],
      ['5122', '药品批发', false],
      ['5137', '服装批发', false],
      ['5139', '鞋类批发', false],
      ['5193', '花卉苗木批发', false],
      ['5199', '其他非耐用品批发', false],
    ],
  ],
]

/**
 * Flattens the groups once, when the module loads, and applies the defaults by destructuring.
 * ['5812', '餐馆、餐厅'] under 餐饮 becomes an entry with mccType 餐饮, person true and online false;
 * '5813' with its single false gets person false and online false. 餐饮 has seven rows, so '5411',
 * the first of 零售, lands at index 7. The readonly type guards the array at compile time only, and
 * the entries are shared by all importers, so copy one before changing it.
 */
export const MCC_LIST: readonly MccEntry[] = GROUPS.flatMap(([mccType, rows]) =>
  rows.map(([mccCode, mccName, person = true, online = false]) => ({ mccCode, mccName, mccType, person, online })),
)
