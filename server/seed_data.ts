// What the demo site is made of: its accounts, community members, titles and texts. Only tables
// live here; seed_rows.ts draws the database's rows from them.

export interface DemoAccount {
  /**
   * The account's place in the table, not its name, decides its user id. The name is also copied
   * into replies as `runame`, so both must agree.
   */
  name: string;
  /**
   * Plain text here; `userRows` stores only what `hash` makes of it. The announcement, post 1,
   * spells out the same passwords, so change both together.
   */
  password: string;
  level: number;
  /**
   * Separate from `level`: true gives a `viptime` of 2030-01-01 UTC in seconds, false gives 0.
   */
  member: boolean;
  qq: string;
  /**
   * For readers of the table; `userRows` does not store it.
   */
  role: string;
}

/**
 * The order is fixed by ids used elsewhere: `followRows` treats user 4 as the guest, and
 * `UPLOADERS` and `ARTICLE_AUTHORS` count on the community starting at 5. A fifth account would
 * shift all of those.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    name: "admin",
    password: "admin123",
    level: 3,
    member: true,
    qq: "10001",
    role: "站长 (level 3: edits every post, deletes any comment)",
  },
  {
    name: "uploader",
    password: "upload123",
    level: 2,
    member: false,
    qq: "uploader@tavuro.local",
    role: "UP主 (level 2: deletes comments, downloads, edits own articles)",
  },
  {
    name: "member",
    password: "member123",
    level: 1,
    member: true,
    qq: "20002",
    role: "会员 (level 1, member: downloads)",
  },
  { name: "guest", password: "guest123", level: 0, member: false, qq: "", role: "普通用户 (level 0)" },
];

/** The categories the seeded posts are filed under (the picker's, "推荐" aside). */
export { CATEGORIES } from "../common/categories";

/** Users 5-24: the community. They cannot log in (their password is locked). */
export const USERS: { name: string; level: number; vip: boolean; qq: string; sign: string }[] = [
  { name: "番剧搬运姬", level: 2, vip: true, qq: "31415926", sign: "每周准时搬运新番" },
  { name: "字幕组小八", level: 2, vip: false, qq: "xiaoba@example.com", sign: "翻译、校对、时轴，一条龙" },
  { name: "小樱", level: 1, vip: true, qq: "271828", sign: "喜欢治愈系和日常番" },
  { name: "路人甲", level: 0, vip: false, qq: "", sign: "" },
  { name: "弹幕侠", level: 1, vip: false, qq: "1234567", sign: "弹幕护体！" },
  { name: "夜猫子", level: 0, vip: false, qq: "yemaozi", sign: "凌晨三点追番党" },
  { name: "阿喵", level: 1, vip: true, qq: "7777777", sign: "喵喵喵" },
  { name: "老司机", level: 2, vip: false, qq: "88888888", sign: "老番考古学家" },
  { name: "萌新求带", level: 0, vip: false, qq: "", sign: "刚入坑，求推荐" },
  { name: "考据党", level: 1, vip: false, qq: "kaoju@example.org", sign: "细节控" },
  { name: "作画崩坏警察", level: 1, vip: false, qq: "5201314", sign: "这一帧崩了" },
  { name: "白开水", level: 0, vip: false, qq: "9876543", sign: "" },
  { name: "月见团子", level: 1, vip: true, qq: "tsukimi", sign: "中秋快乐" },
  { name: "风间", level: 0, vip: false, qq: "11223344", sign: "" },
  { name: "星野", level: 1, vip: false, qq: "55667788", sign: "星星点灯" },
  { name: "咸鱼", level: 0, vip: false, qq: "", sign: "翻个身继续躺" },
  { name: "站长", level: 3, vip: true, qq: "10000", sign: "Tavuro 站长" },
  { name: "审核君", level: 3, vip: false, qq: "10086", sign: "依法依规" },
  { name: "打工人", level: 0, vip: false, qq: "13579", sign: "下班追番" },
  { name: "二次元观察员", level: 2, vip: false, qq: "observer@example.net", sign: "记录每一季" },
];

/**
 * The index sets weekday, post id and ranking profile: "时光邮局" at index 10 airs on a Thursday (10 %
 * 7 = 3 days after Monday), gets id 24 and the "day" profile (10 % 5 = 0). Adding a title moves
 * the ids of all posts generated after it.
 */
export const AIRING_TITLES = [
  "星海列车的旅人",
  "鬼火少女与夏日祭",
  "白夜侦探事务所",
  "机甲少女·零式",
  "猫咪咖啡馆日和",
  "青空下的约定",
  "异世界便利店店长",
  "剑与魔法的学园",
  "深夜食堂的来客",
  "龙之巫女",
  "时光邮局",
  "百鬼夜行抄",
  "电波偶像计划",
  "冰上的少年",
  "星降之森",
  "魔王大人在打工",
  "雾之都的人偶师",
  "霓虹都市2099",
  "海边小镇的夏天",
  "雪国列车长",
  "天空城的机械师",
  "狐狸娶亲",
  "学生会长是女仆",
  "末日后的野餐",
  "月光协奏曲",
  "迷宫饭店",
  "灵能少年的烦恼",
  "花火与约定",
];
/**
 * `postDrafts` redraws until a title is unused, so the combinations must well exceed the 96 series
 * or the loop never ends: 22 prefixes × 3 joins × 20 suffixes give 1320. `pick` scales its draw by
 * the length, so adding an entry changes the titles drawn.
 */
export const PREFIX = [
  "夏日",
  "星空",
  "樱花",
  "月下",
  "雨夜",
  "黄昏",
  "永恒",
  "失落",
  "秘密",
  "最终",
  "无尽",
  "银色",
  "红莲",
  "苍蓝",
  "翡翠",
  "幻影",
  "黎明",
  "深渊",
  "晴空",
  "极光",
  "鬼灯",
  "白鸟",
];
/**
 * The search test expects a public post for "魔女", which among the title tables stands only here.
 */
export const SUFFIX = [
  "物语",
  "战记",
  "协奏曲",
  "学园",
  "旅人",
  "约定",
  "魔女",
  "剑士",
  "王国",
  "少年",
  "少女",
  "日和",
  "回响",
  "轨迹",
  "传说",
  "花园",
  "侦探",
  "骑士团",
  "奇谭",
  "夜话",
];
/**
 * Dates come from the post id: the first, id 138, falls on 4 July 2026 (138 % 11 = 6, 138 % 27 =
 * 3).
 */
export const ORIGINAL_TITLES = [
  "小岛日记",
  "像素勇者",
  "纸飞机",
  "山海奇遇",
  "熊猫快递",
  "机器人与少女",
  "云端的猫",
  "胡同里的夏天",
  "长安夜游",
  "水墨江湖",
];
/**
 * Streams are three days apart from 1 December 2026, so the sixth is on the 16th; a seventh would
 * pass `SEED_END`. The body drops the "【直播】" prefix.
 */
export const LIVE_TITLES = [
  "【直播】新番一起看",
  "【直播】画师绘画教程",
  "【直播】声优见面会回放",
  "【直播】周末杂谈",
  "【直播】动画音乐会",
  "【直播】同人展现场",
];
/**
 * Paired by index with `ARTICLE_AUTHORS`, so both need the same length. One article falls in each
 * month of 2026.
 */
export const ARTICLE_TITLES = [
  "2026年十月新番导视",
  "如何在手机上流畅追番",
  "Tavuro 使用指南",
  "十部值得二刷的治愈番",
  "动画作画入门：关键帧",
  "冬季新番前瞻",
  "字幕组的一天",
  "弹幕礼仪小贴士",
  "我的2026年度十佳",
  "声优入门指南",
  "同人展参展攻略",
  "经典剧场版回顾",
];
/**
 * Even indexes get one to three episodes; odd ones get no video, and so no follows or bullet
 * comments.
 */
export const OTHER_TITLES = [
  "【资源】片源说明",
  "【公告】服务器维护记录",
  "【杂谈】你入坑的第一部番",
  "【活动】年度投票开始啦",
  "【周边】手办开箱",
  "【音乐】本季OP/ED合集",
  "【教程】弹幕颜色怎么改",
  "【闲聊】求推荐冷门佳作",
];

/**
 * Drawn independently, so one post may repeat a blurb. They are set into quotes and list items, so
 * keep each to one line.
 */
export const BLURBS = [
  "少年在旅途中遇见了改变一生的人，一段关于成长与告别的故事。",
  "平凡的日常里藏着小小的奇迹，每一集都让人会心一笑。",
  "热血沸腾的战斗与羁绊，燃到最后一秒。",
  "悬疑与推理交织，真相永远藏在细节里。",
  "温柔的画风，治愈的音乐，适合在深夜慢慢看。",
  "原作人气极高的改编作品，制作阵容豪华。",
  "看似轻松的校园喜剧，后半段却让人泪目。",
  "奇幻世界的冒险，龙、魔法与失落的王国。",
];
/**
 * Articles quote one of these, leaving out entries with an ASCII "!", which drops the two with
 * pictures; the full-width "！" passes.
 */
export const COMMENTS = [
  "好看！追了！",
  "这集作画太棒了",
  "前排留名",
  "OP 太好听了，循环中",
  "有没有人知道片尾曲叫什么？",
  "剧情节奏稍微有点慢",
  "女主好可爱",
  "等更新等得好辛苦",
  "二刷了，还是很感动",
  "> 名台词：我们终将重逢\n\n泪目",
  "推荐给朋友了",
  "字幕组辛苦了！",
  "第3集的那段打戏绝了",
  "求第二季！！",
  "画风很舒服，适合下饭",
  "看完去补了原作",
  "BGM 是谁做的？太有感觉了",
  "这番被低估了",
  "感谢站长搬运",
  "**神作**，没有之一",
  "截图留念\n\n![截图]({site}/static/pic/still1.jpg)",
  "原作设定可以看这里：[设定集]({site}/community)",
  "弹幕颜色可以用 `7a46ff`，很好看",
  "这一帧我能看一天\n\n![名场面]({site}/static/pic/still3.jpg)",
];
/**
 * Drawn without regard to the comment answered, so each must suit any thread.
 */
export const REPLIES = [
  "同感！",
  "+1",
  "我也是这么觉得的",
  "哈哈哈哈",
  "不至于吧",
  "确实",
  "谢谢分享",
  "下一集更精彩",
  "别剧透啊喂",
  "在哪里可以看原作？",
  "说得好",
  "蹲一个",
];
/**
 * Keyed by post id. A post listed here always gets comments, about 60% from its own lines and the
 * rest from `COMMENTS`, dated from September 2026 instead of from the post's own time.
 */
export const THREAD_TALK: Record<number, string[]> = {
  6: [
    "今天大家看了什么番？",
    "茶馆开张，来杯奶茶",
    "周末有没有一起补番的",
    "最近的天气适合看治愈番",
    "安利一下《猫咪咖啡馆日和》",
    "大家的入坑番是哪部？",
    "晚上好各位",
    "今天也是摸鱼的一天",
  ],
  7: [
    "求《时光邮局》第二季",
    "《龙之巫女》第5集线路1加载不出来",
    "求一部讲机器人的老番，记不得名字了",
    "《深夜食堂的来客》字幕有错字",
    "第8集音画不同步",
    "求番：女主会变成猫的那部",
  ],
  8: ["Tavuro 越来越好用了", "夜间模式好评", "APP 线路2 在我这里更快", "希望能加个倍速记忆", "站长辛苦了"],
  9: [
    "反馈：搜索结果能不能按热度排序",
    "反馈：评论区图片加载慢",
    "建议增加弹幕屏蔽词",
    "反馈：历史记录偶尔不更新",
    "登录后头像不显示",
  ],
  10: ["里世界报道", "今天的话题：最想穿越进哪部番", "深夜放毒：泡面番推荐", "有人在玩新出的游戏改吗"],
  11: ["站外的片源也挺清晰", "外站线路有时候会慢", "感谢提供外站搜索"],
};
/**
 * Drawn without regard to series or moment, so each must fit any episode.
 */
export const DANMU = [
  "前方高能",
  "233333",
  "泪目",
  "好耶！",
  "名场面",
  "awsl",
  "这作画绝了",
  "来了来了",
  "OP 开始了",
  "空降成功",
  "弹幕护体",
  "哈哈哈哈哈",
  "妙啊",
  "经费在燃烧",
  "前排",
  "打卡",
  "BGM 好评",
  "吓我一跳",
  "下集预告呢",
  "我哭了",
  "太帅了吧",
  "谁懂啊",
  "开口跪",
  "神作",
  "好家伙",
  "完结撒花",
  "再来一遍",
  "？？？",
  "这也太可爱了吧",
  "名台词来了",
  "第一次看，好紧张",
  "二刷打卡",
];
/**
 * RGB values as integers, used for about 30% of bullet comments; the others are white, 0xffffff.
 */
export const DANMU_COLORS = [0x7a46ff, 0x9fdc0b, 0xfb8c31, 0x61f3ff, 0xfff461, 0xff6197, 0xff6161, 0x3b50f9];

/** The five discussion threads (6-10) and the comments of posts without an id (11): id, title, text. */
export const THREADS: [number, string, string][] = [
  [6, "#茶馆", "随便聊聊，什么都可以。"],
  [7, "#求番报错", "求番、报告片源和字幕问题请在这里留言。"],
  [8, "#tavuro", "关于 Tavuro 本站的讨论。"],
  [9, "#反馈", "功能建议与问题反馈。"],
  [10, "#里世界", "深夜话题。"],
  [11, "站外视频评论区", "来自外站的视频共用这里的评论。"],
];

/** The carousel's series (13, the sponsor page, is written apart): id, title, category, tags. */
export const CAROUSEL: [number, string, string, string][] = [
  [2, "银翼的歌姬", "新番", "幻灯 推荐 奇幻 恋爱"],
  [3, "神社的狐狸先生", "新番", "幻灯 推荐 日常 治愈"],
  [4, "剧场版 夏空的彼端", "完结", "幻灯 推荐 剧场版"],
  [5, "东京废墟探险队", "完结", "幻灯 推荐 冒险 科幻"],
  [12, "原创动画 纸鹤", "原创", "幻灯 原创 国漫"],
];

/** Who uploads the series: admin, uploader, the community's UP主 (level 2) and 站长. */
export const UPLOADERS = [1, 2, 5, 6, 12, 21, 24];

/** The author of each article, in the order of ARTICLE_TITLES. */
export const ARTICLE_AUTHORS = [2, 2, 2, 2, 7, 7, 7, 1, 1, 14, 14, 14];

/** The test clips under /media/, each as MP4 and as HLS. */
export const CLIPS = ["clip1", "clip2", "clip3"];
