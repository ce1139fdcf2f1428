// Fixed content of the seeded database: dictionaries, coaches, users, texts.
// Kept apart from the seeding code so the media catalogue can be derived from it.

export interface SportDef {
  /**
   * Category and sport ids come from one run of numbers: 25 is a category, 26 to 30 are its
   * sports, 31 is the next category. The large seed stores the sport id as motion_type of coaches
   * and posts and as sports_dict_id of orders, and keys its picture map by it. A repeated id would
   * make the later sport overwrite the earlier one's pictures there, and find would return the
   * earlier sport.
   */
  id: number;
  /**
   * Not a key, since 健身 names both category 38 and sport 39; look sports up by id. The large seed
   * joins the name directly to a tip with no separator, so 羽毛球 and 杀球发力 become 羽毛球杀球发力 in a
   * coach's be_good_at text.
   */
  name: string;
  /** gradient colours of its pictures */
  palette: [string, string, string];
  /** short lines drawn on its pictures and used in post titles */
  tips: string[];
  /**
   * Each topic carries its own leading #, because the large seed appends one to a post's content
   * exactly as written. Keep at least one topic and one tip per sport: a pick from an empty array
   * yields undefined, and the template string would then write the word "undefined" into the post.
   */
  topics: string[];
}

/**
 * A sport belongs to a category only by being nested in it. SportDef holds no parent id, so once
 * the sports are flattened the category can be found again only by searching this tree.
 */
export interface CategoryDef {
  /**
   * Drawn from the same numbers as the sport ids, but not valid where a sport id is expected:
   * sportById(38) gives undefined, while 39 is the sport with the same name.
   */
  id: number;
  name: string;
  /**
   * May be empty, as for category 49. Flattening then simply adds nothing, but code that takes the
   * first sport of a category has to allow for undefined.
   */
  sports: SportDef[];
}

/**
 * The order matters as well as the ids. The large seed hands out sports to its new coaches by
 * position in the flattened list, k modulo 18: coach k = 5 gets the sixth sport, id 32, and k = 18
 * starts again at id 26. Inserting or moving a sport therefore changes the sport of many generated
 * coaches, and with it their posts and orders. A sport for which the media manifest has no post
 * pictures of its own borrows from the pictures of all sports.
 */
export const SPORT_CATEGORIES: CategoryDef[] = [
  {
    id: 25,
    name: '球类',
    sports: [
      {
        id: 26,
        name: '羽毛球',
        palette: ['#12c2e9', '#3a7bd5', '#0b3d91'],
        tips: ['杀球发力', '网前搓球', '米字步法', '正手高远球', '反手过渡', '双打轮转'],
        topics: ['#羽毛球', '#羽毛球教学', '#步法训练', '#杀球技巧'],
      },
      {
        id: 27,
        name: '乒乓球',
        palette: ['#f7971e', '#ffd200', '#d35400'],
        tips: ['正手拉球', '发球旋转', '反手拧拉', '接发球'],
        topics: ['#乒乓球', '#国球', '#发球技巧'],
      },
      {
        id: 28,
        name: '网球',
        palette: ['#a8e063', '#56ab2f', '#1e5631'],
        tips: ['正手挥拍', '单反击球', '发球抛球', '截击站位'],
        topics: ['#网球', '#网球入门', '#发球'],
      },
      {
        id: 29,
        name: '篮球',
        palette: ['#ff8008', '#ffc837', '#a83200'],
        tips: ['投篮手型', '运球突破', '防守脚步', '三步上篮'],
        topics: ['#篮球', '#投篮训练', '#篮球技巧'],
      },
      {
        id: 30,
        name: '足球',
        palette: ['#38ef7d', '#11998e', '#0a4f45'],
        tips: ['脚内侧传球', '停球控球', '射门发力'],
        topics: ['#足球', '#足球训练'],
      },
    ],
  },
  {
    id: 31,
    name: '冰雪运动',
    sports: [
      {
        id: 32,
        name: '单板滑雪',
        palette: ['#74ebd5', '#5b86e5', '#283c86'],
        tips: ['落叶飘', '换刃转弯', '刻滑入门', '跳台起跳', '站姿调整'],
        topics: ['#单板滑雪', '#滑雪', '#刻滑', '#雪季'],
      },
      {
        id: 33,
        name: '双板滑雪',
        palette: ['#e0eafc', '#6dd5fa', '#2980b9'],
        tips: ['犁式转弯', '平行式', '点杖时机', '蘑菇道', '重心前压'],
        topics: ['#双板滑雪', '#滑雪', '#平行式转弯', '#雪季'],
      },
      {
        id: 34,
        name: '滑冰',
        palette: ['#c9d6ff', '#e2e2e2', '#7f8fa6'],
        tips: ['蹬冰发力', '压步转弯'],
        topics: ['#滑冰', '#冰上运动'],
      },
    ],
  },
  {
    id: 35,
    name: '水上运动',
    sports: [
      {
        id: 36,
        name: '游泳',
        palette: ['#00c6ff', '#0072ff', '#003a80'],
        tips: ['自由泳换气', '蛙泳蹬腿', '仰泳打腿', '转身技巧'],
        topics: ['#游泳', '#自由泳', '#游泳教学'],
      },
      {
        id: 37,
        name: '桨板',
        palette: ['#43cea2', '#185a9d', '#0f2f52'],
        tips: ['站立平衡', '划桨姿势'],
        topics: ['#桨板', '#水上运动'],
      },
    ],
  },
  {
    id: 38,
    name: '健身',
    sports: [
      {
        id: 39,
        name: '健身',
        palette: ['#ff416c', '#ff4b2b', '#8e0e00'],
        tips: ['深蹲要点', '硬拉发力', '卧推姿势', '核心训练', '减脂饮食', '引体向上'],
        topics: ['#健身', '#增肌', '#减脂', '#力量训练'],
      },
      {
        id: 40,
        name: '瑜伽',
        palette: ['#ee9ca7', '#ffdde1', '#b06ab3'],
        tips: ['下犬式', '拜日式', '肩颈放松', '呼吸冥想'],
        topics: ['#瑜伽', '#拉伸', '#体态改善'],
      },
      {
        id: 41,
        name: '普拉提',
        palette: ['#dcb0ed', '#99c99c', '#5b7a5e'],
        tips: ['核心激活', '脊柱灵活'],
        topics: ['#普拉提', '#核心力量'],
      },
    ],
  },
  {
    id: 42,
    name: '户外运动',
    sports: [
      {
        id: 43,
        name: '跑步',
        palette: ['#f12711', '#f5af19', '#7a1f00'],
        tips: ['跑姿调整', '配速规划', '马拉松备赛', '跑后拉伸'],
        topics: ['#跑步', '#马拉松', '#跑步打卡'],
      },
      {
        id: 44,
        name: '攀岩',
        palette: ['#bdc3c7', '#2c3e50', '#111827'],
        tips: ['抱石脚法', '指力训练', '动态抓点'],
        topics: ['#攀岩', '#抱石'],
      },
      {
        id: 45,
        name: '骑行',
        palette: ['#f8b500', '#fceabb', '#a0522d'],
        tips: ['踏频训练', '爬坡技巧'],
        topics: ['#骑行', '#公路车'],
      },
    ],
  },
  {
    id: 46,
    name: '格斗',
    sports: [
      {
        id: 47,
        name: '拳击',
        palette: ['#cb2d3e', '#ef473a', '#4a0d12'],
        tips: ['直拳发力', '防守闪躲', '组合拳'],
        topics: ['#拳击', '#搏击'],
      },
      {
        id: 48,
        name: '跆拳道',
        palette: ['#4568dc', '#b06ab3', '#2a2d6b'],
        tips: ['横踢', '侧踢'],
        topics: ['#跆拳道'],
      },
    ],
  },
  // a category the backend offers before any sport is listed under it
  { id: 49, name: '其他运动', sports: [] },
];

/**
 * Built once when the module loads, in category order and then in the order within each category.
 * It holds the same objects as the tree, not copies, so a change to one shows in both. The first
 * element, id 26, also serves the large seed as the fallback when a coach's stored sport id
 * matches no entry.
 */
export const ALL_SPORTS: SportDef[] = SPORT_CATEGORIES.flatMap((c) => c.sports);
/**
 * Scans the list from the front, which is cheap for 18 entries. The result is undefined for an
 * unknown id and also for a category id: 26 finds badminton, 25 finds nothing. Callers need to
 * handle that case before reading a field.
 */
export const sportById = (id: number) => ALL_SPORTS.find((s) => s.id === id);

/**
 * The large seed flattens regions into pairs of province and city. A region with cities gives one
 * pair per city; one without gives a single pair that repeats its own name, so 北京市 becomes both
 * province and city rather than dropping out.
 */
export interface RegionDef {
  /**
   * City ids share their first two digits with the region they are nested in, for example 440100
   * and 440300 under 440000, or 654300 under 650000. Keep to that pattern when adding a city.
   */
  id: number;
  /**
   * The full official form, such as 广东省. Coaches are stored with this form, while the large seed
   * passes it through shortProvince for users, and COMMUNITY_USERS already has the short form 广东.
   * Comparing a coach's province with a user's therefore needs a conversion first.
   */
  name: string;
  /**
   * The four empty lists and the 23 cities together make 27 pairs in the large seed. New coaches
   * step through them seven at a time: k = 1 takes index 7, which is 珠海市, after the four
   * municipalities and three other cities of 广东省. Since 7 and 27 share no factor, 27 coaches in a
   * row cover every pair once; a change to the number of cities may break that.
   */
  cities: { id: number; name: string }[];
}

// Municipalities are listed without cities.
export const REGIONS: RegionDef[] = [
  { id: 110000, name: '北京市', cities: [] },
  { id: 310000, name: '上海市', cities: [] },
  { id: 120000, name: '天津市', cities: [] },
  { id: 500000, name: '重庆市', cities: [] },
  {
    id: 440000,
    name: '广东省',
    cities: [
      { id: 440100, name: '广州市' },
      { id: 440300, name: '深圳市' },
      { id: 440600, name: '佛山市' },
      { id: 440400, name: '珠海市' },
    ],
  },
  {
    id: 330000,
    name: '浙江省',
    cities: [
      { id: 330100, name: '杭州市' },
      { id: 330200, name: '宁波市' },
      { id: 330300, name: '温州市' },
    ],
  },
  {
    id: 320000,
    name: '江苏省',
    cities: [
      { id: 320100, name: '南京市' },
      { id: 320500, name: '苏州市' },
      { id: 320200, name: '无锡市' },
    ],
  },
  {
    id: 510000,
    name: '四川省',
    cities: [
      { id: 510100, name: '成都市' },
      { id: 510700, name: '绵阳市' },
    ],
  },
  {
    id: 230000,
    name: '黑龙江省',
    cities: [
      { id: 230100, name: '哈尔滨市' },
      { id: 231000, name: '牡丹江市' },
    ],
  },
  {
    id: 220000,
    name: '吉林省',
    cities: [
      { id: 220100, name: '长春市' },
      { id: 220200, name: '吉林市' },
    ],
  },
  {
    id: 130000,
    name: '河北省',
    cities: [
      { id: 130100, name: '石家庄市' },
      { id: 130700, name: '张家口市' },
    ],
  },
  {
    id: 650000,
    name: '新疆维吾尔自治区',
    cities: [
      { id: 650100, name: '乌鲁木齐市' },
      { id: 654300, name: '阿勒泰地区' },
    ],
  },
  { id: 420000, name: '湖北省', cities: [{ id: 420100, name: '武汉市' }] },
  {
    id: 350000,
    name: '福建省',
    cities: [
      { id: 350200, name: '厦门市' },
      { id: 350100, name: '福州市' },
    ],
  },
];

/**
 * Links to the other tables are by value and not checked by the compiler: the sport by its id, the
 * place by its names. A typing error in either still compiles, so compare a new entry with
 * SPORT_CATEGORIES and REGIONS by hand.
 */
export interface CoachDef {
  name: string;
  sex: 1 | 2;
  /**
   * A SportDef id, never a category id. The easy mistake is 健身, where 39 is the sport and 38 the
   * category around it.
   */
  sport: number;
  /**
   * Written as in REGIONS, with the suffix: 广东省, not the short 广东 used for COMMUNITY_USERS.
   */
  province: string;
  /**
   * For a municipality this repeats the province, as in 上海市 and 上海市, which is the same pair the
   * large seed derives from a region without cities.
   */
  city: string;
  /**
   * A list here, whereas the large seed writes one plain string into cert_type_str for each coach
   * it generates. Code that fills that column from this field has to turn the list into text
   * first.
   */
  certs: string[];
  /**
   * One display string with the skills separated by the Chinese enumeration comma. It is free text
   * and need not match the tips of the coach's sport.
   */
  goodAt: string;
  /** fen */
  cost: number;
  /**
   * A number and not a boolean, because better-sqlite3 refuses to bind JavaScript booleans to a
   * statement. The large seed uses the same 0 or 1 form for is_open_text_ask and also passes it to
   * rankScore.
   */
  open: 0 | 1;
  years: number;
}

/**
 * Every sport id and every pair of province and city below exists in the tables above; keep it so.
 * Not every sport has a coach here: 30, 34, 37, 45 and 48 have none, so lists filtered by them
 * find nobody from this table. Costs are whole numbers of fen, so 2990 means 29.90 yuan. The first
 * coach's name and top certificate are quoted in the notice about the badminton open class, so
 * change both places together.
 */
export const COACHES: CoachDef[] = [
  {
    name: '林晓峰',
    sex: 1,
    sport: 26,
    province: '广东省',
    city: '广州市',
    certs: ['国家一级运动员', '中国羽毛球协会认证教练'],
    goodAt: '杀球发力、后场步法、双打配合',
    cost: 2990,
    open: 1,
    years: 9,
  },
  {
    name: '陈雨桐',
    sex: 2,
    sport: 26,
    province: '上海市',
    city: '上海市',
    certs: ['国家二级运动员', '羽毛球中级社会体育指导员'],
    goodAt: '青少年启蒙、网前小球、单打战术',
    cost: 1990,
    open: 1,
    years: 6,
  },
  {
    name: '王浩然',
    sex: 1,
    sport: 26,
    province: '北京市',
    city: '北京市',
    certs: ['退役省队队员', '中国羽毛球协会认证教练', '国家级社会体育指导员'],
    goodAt: '正手高远球、反手过渡、比赛心态调整',
    cost: 4990,
    open: 1,
    years: 12,
  },
  {
    name: '赵一鸣',
    sex: 1,
    sport: 26,
    province: '江苏省',
    city: '南京市',
    certs: ['国家二级运动员'],
    goodAt: '业余爱好者纠错、米字步法',
    cost: 990,
    open: 1,
    years: 4,
  },
  {
    name: '孙佳怡',
    sex: 2,
    sport: 26,
    province: '浙江省',
    city: '杭州市',
    certs: ['羽毛球初级社会体育指导员'],
    goodAt: '零基础入门、握拍与发球',
    cost: 990,
    open: 0,
    years: 3,
  },
  {
    name: '周子健',
    sex: 1,
    sport: 39,
    province: '广东省',
    city: '深圳市',
    certs: ['国家职业资格健身教练', 'ACE认证私人教练'],
    goodAt: '增肌塑形、深蹲硬拉卧推动作纠正',
    cost: 3990,
    open: 1,
    years: 8,
  },
  {
    name: '吴思琪',
    sex: 2,
    sport: 39,
    province: '上海市',
    city: '上海市',
    certs: ['NASM认证私人教练', '运动营养师'],
    goodAt: '女性减脂、臀腿训练、饮食规划',
    cost: 2990,
    open: 1,
    years: 6,
  },
  {
    name: '郑凯文',
    sex: 1,
    sport: 39,
    province: '四川省',
    city: '成都市',
    certs: ['国家职业资格健身教练'],
    goodAt: '新手入门计划、体能提升',
    cost: 1490,
    open: 1,
    years: 5,
  },
  {
    name: '黄梓萱',
    sex: 2,
    sport: 39,
    province: '北京市',
    city: '北京市',
    certs: ['NSCA-CPT认证', '功能性训练师'],
    goodAt: '产后恢复、核心稳定、体态矫正',
    cost: 3490,
    open: 1,
    years: 7,
  },
  {
    name: '刘强',
    sex: 1,
    sport: 39,
    province: '湖北省',
    city: '武汉市',
    certs: ['国家职业资格健身教练', '健美比赛裁判'],
    goodAt: '健美备赛、力量举',
    cost: 2490,
    open: 0,
    years: 11,
  },
  {
    name: '张北辰',
    sex: 1,
    sport: 32,
    province: '吉林省',
    city: '吉林市',
    certs: ['CASI二级单板教练', '国家级滑雪社会体育指导员'],
    goodAt: '刻滑、换刃、公园道具',
    cost: 3990,
    open: 1,
    years: 8,
  },
  {
    name: '李雪松',
    sex: 1,
    sport: 32,
    province: '河北省',
    city: '张家口市',
    certs: ['CASI一级单板教练'],
    goodAt: '零基础入门、落叶飘、基础转弯',
    cost: 1990,
    open: 1,
    years: 4,
  },
  {
    name: '何沐阳',
    sex: 1,
    sport: 32,
    province: '新疆维吾尔自治区',
    city: '阿勒泰地区',
    certs: ['CASI三级单板教练', '单板大回转国家二级运动员'],
    goodAt: '粉雪野雪、高阶刻滑',
    cost: 5990,
    open: 1,
    years: 10,
  },
  {
    name: '许冰冰',
    sex: 2,
    sport: 32,
    province: '黑龙江省',
    city: '哈尔滨市',
    certs: ['中国滑雪协会认证指导员'],
    goodAt: '女生入门、摔倒保护、站姿调整',
    cost: 1490,
    open: 1,
    years: 3,
  },
  {
    name: '马天宇',
    sex: 1,
    sport: 33,
    province: '河北省',
    city: '张家口市',
    certs: ['CSIA三级双板教练', '国家级滑雪社会体育指导员'],
    goodAt: '平行式转弯、蘑菇道、大回转',
    cost: 4490,
    open: 1,
    years: 9,
  },
  {
    name: '高雪',
    sex: 2,
    sport: 33,
    province: '吉林省',
    city: '长春市',
    certs: ['CSIA二级双板教练'],
    goodAt: '儿童双板、犁式到平行式过渡',
    cost: 2490,
    open: 1,
    years: 6,
  },
  {
    name: '罗振华',
    sex: 1,
    sport: 33,
    province: '黑龙江省',
    city: '牡丹江市',
    certs: ['中国滑雪协会认证指导员', '滑雪救护员'],
    goodAt: '雪道安全、点杖节奏',
    cost: 1990,
    open: 0,
    years: 7,
  },
  {
    name: '谢琳',
    sex: 2,
    sport: 33,
    province: '北京市',
    city: '北京市',
    certs: ['CSIA一级双板教练'],
    goodAt: '零基础双板、室内滑雪机训练',
    cost: 990,
    open: 1,
    years: 2,
  },
  {
    name: '宋立军',
    sex: 1,
    sport: 28,
    province: '上海市',
    city: '上海市',
    certs: ['PTR认证网球教练', '国家二级运动员'],
    goodAt: '正反手技术、单打战术',
    cost: 3990,
    open: 1,
    years: 10,
  },
  {
    name: '唐诗雨',
    sex: 2,
    sport: 28,
    province: '广东省',
    city: '深圳市',
    certs: ['中国网球协会认证教练'],
    goodAt: '女子网球入门、发球',
    cost: 2490,
    open: 1,
    years: 5,
  },
  {
    name: '冯子豪',
    sex: 1,
    sport: 28,
    province: '浙江省',
    city: '宁波市',
    certs: ['USPTA认证教练'],
    goodAt: '截击、网前技术',
    cost: 2990,
    open: 1,
    years: 6,
  },
  {
    name: '邓亚楠',
    sex: 2,
    sport: 27,
    province: '天津市',
    city: '天津市',
    certs: ['国家一级运动员', '乒乓球国家级裁判'],
    goodAt: '发球、接发球、反手拧拉',
    cost: 1990,
    open: 1,
    years: 12,
  },
  {
    name: '韩磊',
    sex: 1,
    sport: 27,
    province: '江苏省',
    city: '苏州市',
    certs: ['乒乓球中级社会体育指导员'],
    goodAt: '业余正手拉球、步法',
    cost: 990,
    open: 1,
    years: 5,
  },
  {
    name: '曹阳',
    sex: 1,
    sport: 29,
    province: '北京市',
    city: '北京市',
    certs: ['中国篮协E级教练员', '国家二级运动员'],
    goodAt: '投篮纠正、青少年篮球',
    cost: 1990,
    open: 1,
    years: 7,
  },
  {
    name: '彭志远',
    sex: 1,
    sport: 29,
    province: '福建省',
    city: '厦门市',
    certs: ['中国篮协D级教练员'],
    goodAt: '运球突破、体能训练',
    cost: 2490,
    open: 0,
    years: 9,
  },
  {
    name: '蒋文静',
    sex: 2,
    sport: 36,
    province: '浙江省',
    city: '杭州市',
    certs: ['国家游泳救生员', '游泳初级社会体育指导员'],
    goodAt: '成人零基础、蛙泳自由泳',
    cost: 1490,
    open: 1,
    years: 6,
  },
  {
    name: '沈浪',
    sex: 1,
    sport: 36,
    province: '广东省',
    city: '珠海市',
    certs: ['国家一级运动员', '游泳中级社会体育指导员'],
    goodAt: '自由泳提速、公开水域',
    cost: 2990,
    open: 1,
    years: 10,
  },
  {
    name: '杜若溪',
    sex: 2,
    sport: 36,
    province: '重庆市',
    city: '重庆市',
    certs: ['国家游泳救生员'],
    goodAt: '儿童游泳、克服怕水',
    cost: 990,
    open: 1,
    years: 4,
  },
  {
    name: '叶清',
    sex: 2,
    sport: 40,
    province: '四川省',
    city: '成都市',
    certs: ['RYT-500瑜伽导师'],
    goodAt: '流瑜伽、肩颈理疗',
    cost: 1990,
    open: 1,
    years: 8,
  },
  {
    name: '苏曼',
    sex: 2,
    sport: 40,
    province: '福建省',
    city: '福州市',
    certs: ['RYT-200瑜伽导师', '孕产瑜伽认证'],
    goodAt: '孕产瑜伽、呼吸冥想',
    cost: 1490,
    open: 1,
    years: 5,
  },
  {
    name: '吕安然',
    sex: 2,
    sport: 40,
    province: '上海市',
    city: '上海市',
    certs: ['阴瑜伽认证导师'],
    goodAt: '柔韧性提升、睡眠改善',
    cost: 1290,
    open: 0,
    years: 4,
  },
  {
    name: '魏长风',
    sex: 1,
    sport: 43,
    province: '北京市',
    city: '北京市',
    certs: ['国家一级运动员', '中国田协认证跑步教练'],
    goodAt: '马拉松备赛、配速规划',
    cost: 2490,
    open: 1,
    years: 11,
  },
  {
    name: '程晨',
    sex: 2,
    sport: 43,
    province: '广东省',
    city: '广州市',
    certs: ['中国田协认证跑步教练'],
    goodAt: '跑姿纠正、伤病预防',
    cost: 1490,
    open: 1,
    years: 5,
  },
  {
    name: '袁野',
    sex: 1,
    sport: 44,
    province: '广东省',
    city: '佛山市',
    certs: ['中国登山协会攀岩指导员'],
    goodAt: '抱石、先锋攀登入门',
    cost: 1990,
    open: 1,
    years: 6,
  },
  {
    name: '潘虎',
    sex: 1,
    sport: 47,
    province: '江苏省',
    city: '无锡市',
    certs: ['国家二级运动员', '拳击中级社会体育指导员'],
    goodAt: '拳击基本功、体能',
    cost: 2490,
    open: 1,
    years: 8,
  },
  {
    name: '夏沫',
    sex: 2,
    sport: 41,
    province: '浙江省',
    city: '温州市',
    certs: ['STOTT普拉提认证', '康复训练师'],
    goodAt: '普拉提垫上、体态矫正',
    cost: 2990,
    open: 1,
    years: 7,
  },
];

/** Users who wrote the seeded comments and ratings. */
export const COMMUNITY_USERS: { nick: string; province: string; sex: 1 | 2 }[] = [
  { nick: '羽球小白', province: '广东', sex: 1 },
  { nick: '周末滑雪党', province: '北京', sex: 2 },
  { nick: '爱跑步的阿杰', province: '上海', sex: 1 },
  { nick: '健身打卡第100天', province: '浙江', sex: 1 },
  { nick: '小鹿乱撞', province: '四川', sex: 2 },
  { nick: '雪地里的猫', province: '吉林', sex: 2 },
  { nick: '球场老王', province: '江苏', sex: 1 },
  { nick: '蛙泳选手', province: '湖北', sex: 2 },
  { nick: '瑜伽小白兔', province: '福建', sex: 2 },
  { nick: '刻滑爱好者', province: '黑龙江', sex: 1 },
  { nick: '网球新手Leo', province: '广东', sex: 1 },
  { nick: '乒乓少年', province: '天津', sex: 1 },
  { nick: '增肌中的胖虎', province: '重庆', sex: 1 },
  { nick: '晨跑的云', province: '北京', sex: 2 },
  { nick: '抱石菜鸟', province: '广东', sex: 1 },
  { nick: '一只咸鱼', province: '上海', sex: 2 },
  { nick: '张家口常驻', province: '河北', sex: 1 },
  { nick: '阿勒泰粉雪', province: '新疆', sex: 2 },
  { nick: '下班去运动', province: '浙江', sex: 1 },
  { nick: '减脂进行时', province: '江苏', sex: 2 },
  { nick: '篮球少年阿凯', province: '福建', sex: 1 },
  { nick: '不想早起', province: '四川', sex: 2 },
  { nick: '老李爱运动', province: '湖北', sex: 1 },
  { nick: '小橙子', province: '广东', sex: 2 },
  { nick: '奔跑吧蜗牛', province: '上海', sex: 1 },
  { nick: '冬天就去滑雪', province: '吉林', sex: 1 },
  { nick: '拳击练习生', province: '江苏', sex: 1 },
  { nick: '水里的鱼', province: '浙江', sex: 2 },
  { nick: '运动使我快乐', province: '北京', sex: 2 },
  { nick: '骑行的风', province: '四川', sex: 1 },
];

/** The account that the one-click simulator offers by default; it comes with history. */
export const DEMO_USER = { phone: '13800138000', nick: '运动达人小Q', province: '北京', sex: 2 as const, birthday: '1996-05-20' };

/**
 * The large seed uses these lines in three roles: as top-level comments, as the question of an
 * order with a running number appended, and as chat messages. A new line should read well in all
 * three and suit any sport. Picks go by position, the floor of the random number times the length:
 * 0.5 of 18 entries gives index 9. Adding a line thus changes which texts appear in the generated
 * data, though not how many random numbers are used.
 */
export const COMMENT_TEXTS = [
  '讲得太清楚了，收藏了慢慢练',
  '请问教练，这个动作每天练多少组合适？',
  '照着练了一周，感觉明显进步了',
  '终于知道自己哪里做错了',
  '求出一期进阶版的！',
  '这个角度拍得好清楚',
  '新手可以直接这样练吗？会不会受伤',
  '周末去试试',
  '学到了学到了',
  '教练好专业，已关注',
  '我一直有这个问题，原来是重心不对',
  '视频里的节奏好舒服',
  '有没有适合在家练的版本？',
  '跟着练了三天，腿好酸哈哈',
  '太实用了，转给队友看看',
  '请问需要准备什么装备？',
  '细节讲解很到位👍',
  '这个我练了好久都没找到感觉',
];

/**
 * Written in the voice of an ordinary user. In the large seed a comment that becomes a reply takes
 * its text from here about four times in five, and from the coach replies otherwise. The replies
 * to the demo account's own comments also come from here.
 */
export const REPLY_TEXTS = [
  '同问！',
  '我也是这个问题',
  '可以先从慢动作开始练',
  '我试过，确实有用',
  '哈哈一起加油',
  '建议先找教练看看动作',
  '你说得对',
];

/**
 * Used when the large seed lets a coach answer; that row has instructor_id set and customer_id
 * null, so the wording must suit a coach. For chat messages all three lists are joined into a pool
 * of 18 + 7 + 7 = 32 texts, each turned into JSON once beforehand instead of once for each of two
 * million rows.
 */
export const COACH_REPLY_TEXTS = [
  '谢谢支持！有问题随时问我',
  '每天3组，每组10到12次就够了，重点是动作质量',
  '新手建议先把基础动作练扎实，循序渐进',
  '可以的，注意热身，量力而行',
  '下期安排上！',
  '装备不用一步到位，先租用体验也可以',
  '重心再往前一点会更稳',
];

/**
 * The contents come in two encodings: most are plain HTML, while the ski camp and badminton
 * notices have their tags escaped as entities. A reader has to cope with both, since showing the
 * escaped ones directly as HTML would print the tags as text. Decoding those once yields working
 * markup and also turns the &amp; in the link's query into a plain &. The {{origin}} mark must be
 * replaced by the server's origin before a link can work. Ages are relative, running from 30 days
 * down to 1, so the list is oldest first.
 */
export const NOTICES: { title: string; content: string; daysAgo: number }[] = [
  {
    title: '欢迎来到Qelto',
    content:
      '<p>你好，欢迎加入Qelto！在这里你可以浏览专业教练的动态，也可以随时发起在线咨询，让教练帮你纠正动作、制定训练计划。</p><p>新用户首次极速咨询享受优惠价。</p>',
    daysAgo: 30,
  },
  {
    title: '雪季训练营报名开启',
    content:
      '&lt;p&gt;新雪季来啦！单板、双板训练营开放报名，认证教练带队，小班教学。&lt;/p&gt;&lt;p&gt;详情请看 &lt;a href="{{origin}}/web/ski-camp.html"&gt;雪季训练营介绍&lt;/a&gt;&lt;/p&gt;',
    daysAgo: 12,
  },
  {
    title: '极速咨询服务升级',
    content: '<p>极速咨询现已支持上传视频，教练可以根据你的动作视频给出更准确的建议。12小时内无教练接单将自动退款。</p>',
    daysAgo: 9,
  },
  {
    title: '社区公约更新',
    content:
      '<p>为了维护良好的交流氛围，我们更新了社区公约，请文明发言、友善交流。</p><p>查看 <a href="{{origin}}/web/community-rules.html">社区公约全文</a></p>',
    daysAgo: 7,
  },
  {
    title: '羽毛球春季公开课',
    content:
      '&lt;p&gt;本周六上午10点，国家一级运动员林晓峰教练在线分享《业余选手如何练好杀球》，欢迎围观。&lt;/p&gt;&lt;p&gt;&lt;a href="{{origin}}/web/open-class.html?sport=羽毛球&amp;week=1"&gt;预约公开课&lt;/a&gt;&lt;/p&gt;',
    daysAgo: 4,
  },
  {
    title: '隐私政策更新提示',
    content: '<p>我们更新了《Qelto隐私政策》，主要调整了咨询记录的保存期限说明。继续使用即表示你同意更新后的政策。</p>',
    daysAgo: 2,
  },
  {
    title: '系统维护通知',
    content: '<p>为了提供更稳定的服务，我们将于本周日凌晨 2:00-4:00 进行系统维护，期间咨询功能可能短暂不可用，敬请谅解。</p>',
    daysAgo: 1,
  },
];

/**
 * Answers are unescaped HTML with lists and inline styles, and the last one also contains the
 * {{origin}} mark that has to be filled in. Some facts are repeated elsewhere: the automatic
 * refund after 12 hours also stands in a notice, and the large seed dates a refund at the creation
 * time plus 12 hours, so an order made at 08:00 is refunded at 20:00. Change these together.
 */
export const QUESTIONS: { question: string; answer: string }[] = [
  {
    question: '什么是极速咨询？',
    answer:
      '<p><strong>极速咨询</strong>由系统为你匹配该运动项目的认证教练，教练接单后在线实时回复。</p><ul><li>适合简单、明确的问题</li><li>12小时内无教练接单自动退款</li></ul>',
  },
  {
    question: '图文咨询和极速咨询有什么区别？',
    answer: '<p>图文咨询由你<strong>指定教练</strong>，咨询时长更充足，适合需要深入沟通的问题；极速咨询由系统匹配教练，价格更优惠。</p>',
  },
  {
    question: '咨询时长是怎么计算的？',
    answer: '<p>从教练接单开始计时，时长到达后会话自动结束。你也可以在聊天页面点击“结束会话”提前结束。</p>',
  },
  {
    question: '教练没有回复怎么办？',
    answer: '<p>教练接单前你可以随时申请退款；极速咨询<span style="color:#FB4F1E">12小时未回复自动退款</span>，款项将原路退回。</p>',
  },
  {
    question: '如何上传动作视频？',
    answer:
      '<ol><li>在咨询页面选择运动项目</li><li>点击“上传视频”，从相册选择60秒以内的视频</li><li>填写问题描述后提交</li></ol><p>上传的资料仅你和教练可见。</p>',
  },
  {
    question: '如何评价教练？',
    answer: '<p>咨询结束后，在聊天页面或“我的订单”中点击“评价”，选择星级和标签即可。你的评价会帮助其他用户选择教练。</p>',
  },
  {
    question: '怎么修改头像和昵称？',
    answer: '<p>进入“我的”页面，点击头像区域进入资料设置，修改后点击右上角“保存”。</p>',
  },
  {
    question: '如何注销账号？',
    answer:
      '<p>进入“我的 - 账号设置 - 注销账号”，验证手机短信验证码后即可注销。<br/><strong>注销后账号数据将无法恢复</strong>，请谨慎操作。</p>',
  },
  {
    question: '如何联系客服？',
    answer: '<p>在“常见问题”页面底部点击“在线客服”，服务时间为周一到周五 8:00-21:00，周末及节假日 8:00-12:00、14:00-18:00。</p>',
  },
  {
    question: '在哪里查看社区公约？',
    answer: '<p>发帖和评论请遵守社区公约，详见 <a href="{{origin}}/web/community-rules.html">社区公约全文</a>。</p>',
  },
];

/**
 * Type 1 is praise and type 2 is complaint, and the ids of the two groups leave a gap between 6
 * and 11. The large seed keeps only type 1 and copies both the id, as text, and the name into each
 * rating. Renaming a tag here therefore does not alter ratings already stored.
 */
export const EVAL_TAGS: { id: number; name: string; type: 1 | 2 }[] = [
  { id: 1, name: '回复及时', type: 1 },
  { id: 2, name: '专业耐心', type: 1 },
  { id: 3, name: '讲解清晰', type: 1 },
  { id: 4, name: '很有帮助', type: 1 },
  { id: 5, name: '态度友好', type: 1 },
  { id: 6, name: '干货满满', type: 1 },
  { id: 11, name: '回复太慢', type: 2 },
  { id: 12, name: '不够专业', type: 2 },
  { id: 13, name: '答非所问', type: 2 },
  { id: 14, name: '态度敷衍', type: 2 },
  { id: 15, name: '时间太短', type: 2 },
];

/**
 * Picked independently of the tag and of the score, which is 4 or 5 in the large seed, so each
 * text has to fit any praise tag.
 */
export const EVAL_TEXTS_GOOD = [
  '教练非常专业，一下就指出了我的问题',
  '回复很快，讲得很细',
  '按照教练说的调整后好多了，感谢！',
  '很耐心，还给了训练计划',
  '物超所值，下次还找这位教练',
  '',
];
/**
 * A separate list because the large seed picks its texts blindly for high scores; mixed into the
 * praise, a complaint could land beside five stars.
 */
export const EVAL_TEXTS_BAD = ['回复有点慢', '希望讲得再具体一些', ''];

/**
 * Switches are stored as text. The string '0' is truthy in JavaScript, so compare with '1' instead
 * of testing the value itself; otherwise voice_open and video_open would count as on.
 */
export const SYSTEM_CONFIG: { key: string; value: string; description: string }[] = [
  { key: 'push_open', value: '1', description: '开启通知提醒' },
  { key: 'voice_open', value: '0', description: '语音实时沟通' },
  { key: 'video_open', value: '0', description: '视频一对一指导' },
  { key: 'show_service', value: '1', description: '在线客服' },
];

/**
 * Numbers kept as text, so convert them before comparing or adding: as strings '990' is greater
 * than '1990', because 9 sorts after 1. The large seed does not read this table; it writes its own
 * 30 into duration_min for both order types, so a new duration here does not reach those orders.
 */
export const IM_COMMON_CONFIG: { key: string; value: string }[] = [
  { key: 'quick_consult_original_price', value: '1990' },
  { key: 'quick_consult_disc_price', value: '990' },
  { key: 'quick_consult_duration', value: '15' },
  { key: 'text_consult_duration', value: '30' },
];
