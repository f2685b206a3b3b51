// Word lists of the demo archive: categories with their repertoire, people, places and carriers.
// Piece titles are the traditional repertoire or invented in its style; every person and ensemble
// named here is invented.

export interface CategorySeed {
  /**
   * Matched as exact text: topic seeds find their categories by it, and `makeProgramme` tests for
   * 江南丝竹. A rename has to be made in those places too.
   */
  readonly name: string;
  /** short code used in the archive's unified codes */
  readonly code: string;
  /**
   * Must not be empty, as with the other lists here: `pick` on an empty list returns undefined,
   * which would end up in the row.
   */
  readonly titles: readonly string[];
  /** performance form added to some titles, e.g. "古琴独奏" */
  readonly forms: readonly string[];
  /**
   * One entry is a whole line-up, with its instruments joined by 、, and is stored as it stands. An
   * empty entry is allowed and leaves the field blank, as in 民歌.
   */
  readonly instruments: readonly string[];
  /**
   * Written as place, slash, people, for example 四川康定/藏族.
   */
  readonly areas: readonly string[];
  /** audio pieces (file names) that fit the category's sound */
  readonly audio: readonly string[];
  /**
   * Decides the wording of the credit: true gives a singer (演唱) with accompaniment or a notator,
   * false gives a player (演奏). The sound comes from `audio` alone.
   */
  readonly sung: boolean;
}

/**
 * Position carries meaning. The index plus one is the category id and each programme's `showtype`,
 * `CATEGORY_WEIGHTS` is read by the same index, and `FIXED_CATEGORY` refers to 0 (古琴) and 4 (笛箫).
 * Add new categories at the end, with a weight for each; inserting one in the middle shifts all of
 * these.
 */
export const CATEGORIES: readonly CategorySeed[] = [
  {
    name: '古琴',
    code: 'GQ',
    titles: ['梅花三弄', '流水', '高山', '广陵散', '平沙落雁', '阳关三叠', '潇湘水云', '渔樵问答', '酒狂', '忆故人', '鸥鹭忘机', '良宵引', '关山月', '秋风词', '普庵咒', '醉渔唱晚', '长门怨', '乌夜啼', '碣石调幽兰', '石上流泉'],
    forms: ['古琴独奏', '琴歌', '琴箫合奏'],
    instruments: ['古琴', '古琴、洞箫'],
    areas: ['江苏常熟/汉族', '浙江杭州/汉族', '四川成都/汉族', '江苏扬州/汉族', '山东诸城/汉族'],
    audio: ['qin-long.wav', 'qin-meihua.wav'],
    sung: false,
  },
  {
    name: '琵琶',
    code: 'PP',
    titles: ['十面埋伏', '霸王卸甲', '阳春白雪', '月儿高', '塞上曲', '夕阳箫鼓', '龙船', '大浪淘沙', '昭君出塞', '飞花点翠', '汉宫秋月', '青莲乐府'],
    forms: ['琵琶独奏', '文套', '武套'],
    instruments: ['琵琶'],
    areas: ['上海/汉族', '江苏无锡/汉族', '浙江平湖/汉族', '江苏崇明/汉族'],
    audio: ['pipa.wav'],
    sung: false,
  },
  {
    name: '二胡',
    code: 'EH',
    titles: ['二泉映月', '病中吟', '良宵', '光明行', '听松', '空山鸟语', '寒春风曲', '江河水', '月夜', '闲居吟', '悲歌', '烛影摇红'],
    forms: ['二胡独奏', '二胡与扬琴'],
    instruments: ['二胡', '二胡、扬琴'],
    areas: ['江苏无锡/汉族', '北京/汉族', '江苏江阴/汉族', '辽宁沈阳/汉族'],
    audio: ['erhu.wav', 'erhu-yue.wav'],
    sung: false,
  },
  {
    name: '古筝',
    code: 'GZ',
    titles: ['渔舟唱晚', '高山流水', '寒鸦戏水', '出水莲', '将军令', '林冲夜奔', '香山射鼓', '侠客行', '蕉窗夜雨', '景颇山'],
    forms: ['古筝独奏', '潮州筝曲', '客家筝曲'],
    instruments: ['古筝'],
    areas: ['广东潮州/汉族', '河南南阳/汉族', '山东菏泽/汉族', '浙江杭州/汉族'],
    audio: ['zheng.wav'],
    sung: false,
  },
  {
    name: '笛箫',
    code: 'DX',
    titles: ['鹧鸪飞', '姑苏行', '五梆子', '喜相逢', '妆台秋思', '平湖秋月', '紫竹调', '秋湖月夜', '梅花引', '枫桥夜泊'],
    forms: ['笛子独奏', '洞箫独奏', '曲笛独奏'],
    instruments: ['曲笛', '梆笛', '洞箫', '南箫'],
    areas: ['江苏苏州/汉族', '河北/汉族', '浙江嘉兴/汉族', '福建泉州/汉族'],
    audio: ['dizi.wav', 'dizi.wav'],
    sung: false,
  },
  {
    name: '江南丝竹',
    code: 'SZ',
    titles: ['三六', '欢乐歌', '中花六板', '行街', '云庆', '慢六板', '四合如意', '慢三六', '春江花月夜', '老六板'],
    forms: ['丝竹合奏', '丝竹小合奏'],
    instruments: ['二胡、琵琶、扬琴、曲笛、箫、板鼓', '笛、笙、二胡、琵琶、三弦'],
    areas: ['上海/汉族', '江苏苏州/汉族', '浙江杭州/汉族'],
    audio: ['sizhu.wav', 'dizi.wav'],
    sung: false,
  },
  {
    name: '昆曲',
    code: 'KQ',
    titles: ['牡丹亭·游园', '牡丹亭·惊梦', '长生殿·小宴', '桃花扇·余韵', '玉簪记·琴挑', '浣纱记·寄子', '琵琶记·吃糠', '西厢记·佳期', '千忠戮·惨睹', '单刀会·刀会'],
    forms: ['昆曲清唱', '昆曲选段'],
    instruments: ['曲笛、鼓板、三弦', '曲笛、笙、鼓板'],
    areas: ['江苏苏州/汉族', '浙江杭州/汉族', '北京/汉族', '上海/汉族'],
    audio: ['dizi.wav', 'sizhu.wav'],
    sung: true,
  },
  {
    name: '京剧',
    code: 'JJ',
    titles: ['贵妃醉酒', '霸王别姬', '空城计', '锁麟囊', '野猪林', '四郎探母', '定军山', '借东风', '文昭关', '红鬃烈马'],
    forms: ['京剧选段', '京剧唱段'],
    instruments: ['京胡、京二胡、月琴、板鼓', '京胡、月琴、三弦'],
    areas: ['北京/汉族', '天津/汉族', '上海/汉族'],
    audio: ['erhu.wav', 'pipa.wav'],
    sung: true,
  },
  {
    name: '南音',
    code: 'NY',
    titles: ['梅花操', '八骏马', '百鸟归巢', '四时景', '出汉关', '山险峻', '三千两金', '因送哥嫂', '直入花园', '风打梨'],
    forms: ['南音指套', '南音散曲', '南音谱'],
    instruments: ['南琶、洞箫、二弦、三弦、拍板', '洞箫、南琶、拍板'],
    areas: ['福建泉州/汉族', '福建厦门/汉族', '福建晋江/汉族', '台湾台南/汉族'],
    audio: ['pipa.wav', 'dizi.wav', 'qin-meihua.wav'],
    sung: true,
  },
  {
    name: '民歌',
    code: 'MG',
    titles: ['茉莉花', '小河淌水', '康定情歌', '兰花花', '走西口', '绣荷包', '沂蒙山小调', '嘎达梅林', '凤阳花鼓', '五哥放羊', '孟姜女', '赶牲灵', '弥渡山歌', '绣金匾'],
    forms: ['民歌', '山歌', '小调', '花儿'],
    instruments: ['', '三弦', '四胡', '马头琴', '唢呐'],
    areas: ['云南弥渡/汉族', '四川康定/藏族', '陕西绥德/汉族', '内蒙古哲里木/蒙古族', '安徽凤阳/汉族', '山东临沂/汉族', '青海西宁/回族', '江苏扬州/汉族'],
    audio: ['erhu-yue.wav', 'erhu.wav', 'zheng.wav'],
    sung: true,
  },
];

/** Invented titles in the style of the repertoire: an image and a form word. */
export const TITLE_IMAGES = ['松风', '寒江', '溪山', '竹影', '秋夜', '春雨', '暮雪', '夕照', '渔歌', '梅岭', '云水', '烟波', '山居', '月下', '湖光', '塞上', '古道', '雁声', '晨钟', '清泉', '归舟', '听雨', '望月', '兰亭'];
/**
 * Put after an image without a separator, so 松风 and 吟 give 松风吟. The 24 images and 14 forms make
 * 336 possible titles.
 */
export const TITLE_FORMS = ['吟', '曲', '调', '引', '操', '谣', '行', '思', '颂', '令', '小调', '夜话', '春晓', '秋思'];

/**
 * `person` splits this into single characters, so a two-character surname added here would be torn
 * into two separate ones.
 */
export const SURNAMES = '张王李陈刘杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文';
/**
 * Split the same way. Any character can come first or second in a given name, or stand alone, so
 * each must work in every position.
 */
export const GIVEN = '子文雅清玉秋春明华云琴韵松竹梅兰泉山峰静德永寿振国建惠淑慧婉逸鸿飞远立新平安宁和正仲伯叔季凤鸣涛浩然之若水月星晓辰岚岫';

/**
 * Used in two roles: as the performer of 江南丝竹 pieces and as accompaniment for sung ones. The pick
 * ignores the category, so any ensemble can appear beside any singer.
 */
export const ENSEMBLES = ['岚山学苑丝竹社', '云岫国乐团', '吴门昆曲社', '东海南音社', '岚山学苑民族乐团', '江南丝竹研究会', '青溪琴社', '泉南弦管会', '北城京剧团乐队', '山城民歌队'];

export const PUBLISHERS = ['岚山学苑音像出版社', '东方唱片社', '云岫音像', '江南音像出版社', '南国唱片公司', '华音唱片社'];
/**
 * About a fifth of the programmes get no series and store an empty text instead.
 */
export const SERIES = ['岚山学苑乐律所藏音档', '传统音乐录音档案', '琴韵流芳', '丝竹雅集', '弦管古韵', '梨园遗音', '民间音乐采录', '名家名曲'];
/**
 * Drawn independently of the category's `areas`, so the recording place and the region of the
 * music need not agree.
 */
export const RECORD_PLACES = ['北京', '上海', '苏州', '杭州', '泉州', '扬州', '成都', '广州', '岚山学苑录音室', '西安'];

/**
 * The order must match the weight columns in `carrierFor`, which picks by index. `as const` keeps
 * the exact texts as types; without it `Carrier` would widen to string and `PLAYBACK_DEVICES`
 * would no longer be checked for completeness.
 */
export const CARRIERS = ['唱片', '开盘带', '盒带', '卡盘带', 'CD'] as const;
export type Carrier = (typeof CARRIERS)[number];

/**
 * Typed by `Carrier`, so adding a carrier without its devices fails the type check. Programmes
 * with no carrier skip this lookup.
 */
export const PLAYBACK_DEVICES: Record<Carrier, readonly string[]> = {
  唱片: ['电唱盘 TD-124', '电唱盘 SL-1200'],
  开盘带: ['开盘机 A807', '开盘机 B77'],
  盒带: ['卡座 CR-7', '卡座 TC-K'],
  卡盘带: ['卡座 CR-7', '八轨机 8T'],
  CD: ['CD 机 CDP-X7', 'CD 机 CD-15'],
};
/**
 * Picked for every programme, even one whose carrier is empty.
 */
export const CONVERTERS = ['ADC-2 Pro', 'ADA-8XR', 'Hilo A/D'];

/**
 * Stored one row per word, in this order. Each is a category name, a title or the start of one, as
 * 牡丹亭 is of 牡丹亭·游园.
 */
export const HOT_WORDS = ['古琴', '二胡', '梅花三弄', '南音', '昆曲', '江南丝竹', '琵琶', '渔舟唱晚', '民歌', '牡丹亭'];
