// Deterministic seed: the same catalogue, users, comments and bullet comments on every machine
// (one pseudo-random stream with a fixed seed). Only the view history is placed relative to the
// seeding day, so that the day, month and season rankings have something to rank.
// Post ids that the client names: 1 announcement, 6-10 the five discussion threads, 11 the comments
// of posts without an id; 2-5, 12 and 13 the carousel ("幻灯"), 13 being a web address.
import { hashPasswordSync, LOCKED_PASSWORD } from "./auth";
import { createModel, type DB } from "./db";
import { EX_SHOWS } from "./ex_catalogue";

export const SEED_VERSION = "1";

export interface DemoAccount {
  name: string;
  password: string;
  level: number;
  member: boolean;
  qq: string;
  role: string;
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { name: "admin", password: "admin123", level: 3, member: true, qq: "10001", role: "站长 (level 3: edits every post, deletes any comment)" },
  { name: "uploader", password: "upload123", level: 2, member: false, qq: "uploader@tavuro.local", role: "UP主 (level 2: deletes comments, downloads, edits own articles)" },
  { name: "member", password: "member123", level: 1, member: true, qq: "20002", role: "会员 (level 1, member: downloads)" },
  { name: "guest", password: "guest123", level: 0, member: false, qq: "", role: "普通用户 (level 0)" },
];

/** The thirty categories of the category picker. */
export const CATEGORIES = [
  "推荐", "国漫", "剧场版", "漫画改", "小说改", "游戏改", "耽美", "乙女", "百合", "后宫",
  "热血", "战斗", "运动", "奇幻", "神魔", "搞笑", "冒险", "校园", "恐怖", "穿越",
  "推理", "科幻", "日常", "古风", "恋爱", "r15", "泡面番", "治愈", "特摄", "真人剧",
];

function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number) => String(n).padStart(2, "0");
/** "YYYY-MM-DD HH:MM:SS" from the UTC fields, so the seed does not depend on the machine's zone. */
export function fmtTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}
const DAY = 86_400_000;
const utc = (y: number, m: number, d: number, h = 0, mi = 0) => Date.UTC(y, m - 1, d, h, mi);
/** The newest date any seeded record carries. */
const SEED_END = utc(2026, 12, 18, 23, 0);

const USERS: { name: string; level: number; vip: boolean; qq: string; sign: string }[] = [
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

const AIRING_TITLES = [
  "星海列车的旅人", "鬼火少女与夏日祭", "白夜侦探事务所", "机甲少女·零式", "猫咪咖啡馆日和", "青空下的约定", "异世界便利店店长",
  "剑与魔法的学园", "深夜食堂的来客", "龙之巫女", "时光邮局", "百鬼夜行抄", "电波偶像计划", "冰上的少年",
  "星降之森", "魔王大人在打工", "雾之都的人偶师", "霓虹都市2099", "海边小镇的夏天", "雪国列车长", "天空城的机械师",
  "狐狸娶亲", "学生会长是女仆", "末日后的野餐", "月光协奏曲", "迷宫饭店", "灵能少年的烦恼", "花火与约定",
];
const PREFIX = ["夏日", "星空", "樱花", "月下", "雨夜", "黄昏", "永恒", "失落", "秘密", "最终", "无尽", "银色", "红莲", "苍蓝", "翡翠", "幻影", "黎明", "深渊", "晴空", "极光", "鬼灯", "白鸟"];
const SUFFIX = ["物语", "战记", "协奏曲", "学园", "旅人", "约定", "魔女", "剑士", "王国", "少年", "少女", "日和", "回响", "轨迹", "传说", "花园", "侦探", "骑士团", "奇谭", "夜话"];
const ORIGINAL_TITLES = ["小岛日记", "像素勇者", "纸飞机", "山海奇遇", "熊猫快递", "机器人与少女", "云端的猫", "胡同里的夏天", "长安夜游", "水墨江湖"];
const LIVE_TITLES = ["【直播】新番一起看", "【直播】画师绘画教程", "【直播】声优见面会回放", "【直播】周末杂谈", "【直播】动画音乐会", "【直播】同人展现场"];
const ARTICLE_TITLES = [
  "2026年十月新番导视", "如何在手机上流畅追番", "Tavuro 使用指南", "十部值得二刷的治愈番", "动画作画入门：关键帧", "冬季新番前瞻",
  "字幕组的一天", "弹幕礼仪小贴士", "我的2026年度十佳", "声优入门指南", "同人展参展攻略", "经典剧场版回顾",
];
const OTHER_TITLES = ["【资源】片源说明", "【公告】服务器维护记录", "【杂谈】你入坑的第一部番", "【活动】年度投票开始啦", "【周边】手办开箱", "【音乐】本季OP/ED合集", "【教程】弹幕颜色怎么改", "【闲聊】求推荐冷门佳作"];

const BLURBS = [
  "少年在旅途中遇见了改变一生的人，一段关于成长与告别的故事。",
  "平凡的日常里藏着小小的奇迹，每一集都让人会心一笑。",
  "热血沸腾的战斗与羁绊，燃到最后一秒。",
  "悬疑与推理交织，真相永远藏在细节里。",
  "温柔的画风，治愈的音乐，适合在深夜慢慢看。",
  "原作人气极高的改编作品，制作阵容豪华。",
  "看似轻松的校园喜剧，后半段却让人泪目。",
  "奇幻世界的冒险，龙、魔法与失落的王国。",
];
const COMMENTS = [
  "好看！追了！", "这集作画太棒了", "前排留名", "OP 太好听了，循环中", "有没有人知道片尾曲叫什么？", "剧情节奏稍微有点慢",
  "女主好可爱", "等更新等得好辛苦", "二刷了，还是很感动", "> 名台词：我们终将重逢\n\n泪目", "推荐给朋友了", "字幕组辛苦了！",
  "第3集的那段打戏绝了", "求第二季！！", "画风很舒服，适合下饭", "看完去补了原作", "BGM 是谁做的？太有感觉了", "这番被低估了",
  "感谢站长搬运", "**神作**，没有之一", "截图留念\n\n![截图]({site}/static/pic/still1.jpg)", "原作设定可以看这里：[设定集]({site}/community)",
  "弹幕颜色可以用 `7a46ff`，很好看", "这一帧我能看一天\n\n![名场面]({site}/static/pic/still3.jpg)",
];
const REPLIES = ["同感！", "+1", "我也是这么觉得的", "哈哈哈哈", "不至于吧", "确实", "谢谢分享", "下一集更精彩", "别剧透啊喂", "在哪里可以看原作？", "说得好", "蹲一个"];
const THREAD_TALK: Record<number, string[]> = {
  6: ["今天大家看了什么番？", "茶馆开张，来杯奶茶", "周末有没有一起补番的", "最近的天气适合看治愈番", "安利一下《猫咪咖啡馆日和》", "大家的入坑番是哪部？", "晚上好各位", "今天也是摸鱼的一天"],
  7: ["求《时光邮局》第二季", "《龙之巫女》第5集线路1加载不出来", "求一部讲机器人的老番，记不得名字了", "《深夜食堂的来客》字幕有错字", "第8集音画不同步", "求番：女主会变成猫的那部"],
  8: ["Tavuro 越来越好用了", "夜间模式好评", "APP 线路2 在我这里更快", "希望能加个倍速记忆", "站长辛苦了"],
  9: ["反馈：搜索结果能不能按热度排序", "反馈：评论区图片加载慢", "建议增加弹幕屏蔽词", "反馈：历史记录偶尔不更新", "登录后头像不显示"],
  10: ["里世界报道", "今天的话题：最想穿越进哪部番", "深夜放毒：泡面番推荐", "有人在玩新出的游戏改吗"],
  11: ["站外的片源也挺清晰", "外站线路有时候会慢", "感谢提供外站搜索"],
};
const DANMU = [
  "前方高能", "233333", "泪目", "好耶！", "名场面", "awsl", "这作画绝了", "来了来了", "OP 开始了", "空降成功", "弹幕护体",
  "哈哈哈哈哈", "妙啊", "经费在燃烧", "前排", "打卡", "BGM 好评", "吓我一跳", "下集预告呢", "我哭了", "太帅了吧", "谁懂啊",
  "开口跪", "神作", "好家伙", "完结撒花", "再来一遍", "？？？", "这也太可爱了吧", "名台词来了", "第一次看，好紧张", "二刷打卡",
];
const DANMU_COLORS = [0x7a46ff, 0x9fdc0b, 0xfb8c31, 0x61f3ff, 0xfff461, 0xff6197, 0xff6161, 0x3b50f9];

interface PostSpec {
  id: number;
  title: string;
  content: string;
  videos: string;
  sort: string;
  tag: string;
  status: string;
  uid: number;
  time: number;
  /** view profile for the rankings */
  profile: "classic" | "season" | "month" | "day" | "quiet";
}

export interface SeedSummary {
  users: number;
  posts: number;
  comments: number;
  danmu: number;
}

/** Seeds an empty database; does nothing when it was seeded before. */
export function seed(db: DB, opts: { now?: number } = {}): SeedSummary | null {
  const model = createModel(db);
  if (model.q.getMeta.get("seeded")) return null;
  const now = opts.now ?? Date.now();
  const rnd = mulberry32(20231113);
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const chance = (p: number) => rnd() < p;
  const sample = <T,>(xs: readonly T[], n: number): T[] => {
    const copy = [...xs];
    const out: T[] = [];
    while (out.length < n && copy.length) out.push(copy.splice(Math.floor(rnd() * copy.length), 1)[0]);
    return out;
  };

  // Demo hashes are made before the transaction: scrypt is the slow part of seeding.
  const demoHashes = DEMO_ACCOUNTS.map((a) => hashPasswordSync(a.password));
  const VIP_UNTIL = Math.floor(utc(2030, 1, 1) / 1000);

  let comments = 0;
  let danmu = 0;
  const posts: PostSpec[] = [];

  model.write(() => {
    // Users: 1-4 the demo accounts, 5-24 the community (they cannot log in).
    DEMO_ACCOUNTS.forEach((a, i) =>
      model.q.insertUser.run(a.name, demoHashes[i], a.qq, `我是 ${a.name}`, a.level, a.member ? VIP_UNTIL : 0, fmtTime(utc(2023, 11, 13, 9) + i * DAY)),
    );
    USERS.forEach((u, i) => model.q.insertUser.run(u.name, LOCKED_PASSWORD, u.qq, u.sign, u.level, u.vip ? VIP_UNTIL : 0, fmtTime(utc(2024, 1, 1, 8) + i * 7 * DAY)));
    const userCount = DEMO_ACCOUNTS.length + USERS.length;
    const allUids = Array.from({ length: userCount }, (_, i) => i + 1);
    const uploaders = [1, 2, 5, 6, 12, 21, 24];
    const names = ["", ...DEMO_ACCOUNTS.map((a) => a.name), ...USERS.map((u) => u.name)];

    const clips = ["clip1", "clip2", "clip3"];
    const episodes = (pid: number, count: number, lines: number, single?: string): string => {
      const out: string[] = [];
      const ex = EX_SHOWS[pid % EX_SHOWS.length];
      for (let e = 1; e <= count; e++) {
        const clip = clips[(pid + e) % clips.length];
        const parts = [single ?? `第${e}集`, `{site}/media/${clip}.mp4`];
        if (lines >= 2) parts.push(`{site}/media/${clip}/index.m3u8`);
        if (lines >= 3) parts.push(`{ex}/v/${ex.id}-${((e - 1) % ex.episodes) + 1}.html`);
        out.push(parts.join("$"));
      }
      return out.join("\n");
    };
    const lineCount = () => (chance(0.3) ? 1 : chance(0.55) ? 2 : 3);
    const poster = (id: number) => `![suo]({site}/static/poster/${id}.jpg)`;
    const banner = (id: number) => `![suo]({site}/static/banner/${id}.jpg)`;
    const animeBody = (title: string, thumb: string, eps: number) =>
      `${thumb}\n\n**${title}**\n\n${pick(BLURBS)}\n\n- 集数：${eps}\n- 制作：Tavuro 动画工作室\n- 字幕：字幕组小八\n\n> ${pick(BLURBS)}`;
    const cats = (n: number) => sample(CATEGORIES.slice(1), n);

    const add = (p: Omit<PostSpec, "status"> & { status?: string }) => posts.push({ status: "public", ...p });

    // 1: the announcement; 6-11: the discussion threads and the comments of posts without an id.
    add({
      id: 1,
      title: "Tavuro 公告",
      content:
        "欢迎来到 Tavuro 演示站！\n所有番剧、评论与弹幕都是演示数据，视频是自制的测试片。\n演示账号：admin / admin123（站长），uploader / upload123（UP主），member / member123（会员），guest / guest123。\n讨论区在第二个标签页，欢迎来 #茶馆 聊天。",
      videos: "",
      sort: "公告",
      tag: "公告",
      status: "system",
      uid: 1,
      time: utc(2026, 12, 1, 10),
      profile: "quiet",
    });
    const threads: [number, string, string][] = [
      [6, "#茶馆", "随便聊聊，什么都可以。"],
      [7, "#求番报错", "求番、报告片源和字幕问题请在这里留言。"],
      [8, "#tavuro", "关于 Tavuro 本站的讨论。"],
      [9, "#反馈", "功能建议与问题反馈。"],
      [10, "#里世界", "深夜话题。"],
      [11, "站外视频评论区", "来自外站的视频共用这里的评论。"],
    ];
    for (const [id, title, text] of threads)
      add({ id, title, content: text, videos: "", sort: "讨论", tag: "讨论", status: "system", uid: 21, time: utc(2024, 1, 1, 12) + id * DAY, profile: "quiet" });

    // Carousel: 2-5, 12 and 13 (13 holds a web address instead of episodes).
    const carousel: [number, string, string, string][] = [
      [2, "银翼的歌姬", "新番", "幻灯 推荐 奇幻 恋爱"],
      [3, "神社的狐狸先生", "新番", "幻灯 推荐 日常 治愈"],
      [4, "剧场版 夏空的彼端", "完结", "幻灯 推荐 剧场版"],
      [5, "东京废墟探险队", "完结", "幻灯 推荐 冒险 科幻"],
      [12, "原创动画 纸鹤", "原创", "幻灯 原创 国漫"],
    ];
    for (const [id, title, sort, tag] of carousel) {
      const eps = sort === "新番" ? 10 : tag.includes("剧场版") ? 1 : 12;
      const wide = sort === "原创";
      add({
        id,
        title,
        content: animeBody(title, wide ? banner(id) : poster(id), eps),
        videos: episodes(id, eps, 3, eps === 1 ? "正片" : undefined),
        sort,
        tag,
        uid: pick(uploaders),
        time: sort === "新番" ? utc(2026, 10, 6 + id, 21, 30) : utc(2025, 3 + id, 10, 20),
        profile: "season",
      });
    }
    add({
      id: 13,
      title: "赞助 Tavuro，获得会员",
      content: `${banner(13)}\n\n点开赞助页，支持本站运营。`,
      videos: "{site}/sponsor",
      sort: "图文",
      tag: "幻灯",
      uid: 1,
      time: utc(2026, 11, 1, 12),
      profile: "quiet",
    });

    let id = 14;
    // Airing: four posts on each weekday, broadcast weekly since the first week of October 2026.
    const firstMonday = utc(2026, 10, 5); // a Monday
    AIRING_TITLES.forEach((title, i) => {
      const weekday = i % 7;
      const eps = int(8, 11);
      const time = firstMonday + weekday * DAY + (int(17, 25) % 24) * 3600_000 + pick([0, 30]) * 60_000;
      const tags = [...cats(int(1, 2)), ...(chance(0.5) ? ["推荐"] : [])];
      add({
        id,
        title,
        content: animeBody(title, poster(id), eps),
        videos: episodes(id, eps, lineCount()),
        sort: "新番",
        tag: tags.join(" "),
        uid: pick(uploaders),
        time,
        profile: i % 5 === 0 ? "day" : "season",
      });
      id++;
    });

    // Finished series.
    const used = new Set<string>();
    for (let i = 0; i < 96; i++) {
      let title = "";
      while (!title || used.has(title)) title = pick(PREFIX) + pick(["的", "之", ""]) + pick(SUFFIX) + (chance(0.12) ? " 第二季" : "");
      used.add(title);
      const movie = chance(0.1);
      const eps = movie ? 1 : pick([12, 12, 13, 24, 6]);
      const tags = [...(movie ? ["剧场版"] : []), ...cats(int(1, 3)), ...(chance(0.4) ? ["推荐"] : [])];
      const year = 2019 + (i % 8);
      add({
        id,
        title: movie ? `剧场版 ${title}` : title,
        content: animeBody(title, poster(id), eps),
        videos: episodes(id, eps, lineCount(), movie ? "正片" : undefined),
        sort: "完结",
        tag: [...new Set(tags)].join(" "),
        uid: pick(uploaders),
        time: Math.min(utc(year, 1 + (i % 12), 1 + ((i * 7) % 27), int(12, 23)), SEED_END - (i + 10) * DAY),
        profile: i % 9 === 0 ? "month" : year < 2025 ? "classic" : chance(0.5) ? "season" : "quiet",
      });
      id++;
    }

    // Wide posts: original works and live streams.
    ORIGINAL_TITLES.forEach((title) => {
      const eps = int(1, 6);
      add({
        id,
        title,
        content: animeBody(title, banner(id), eps),
        videos: episodes(id, eps, int(1, 2)),
        sort: "原创",
        tag: "原创 " + pick(["国漫", "古风", "搞笑", "治愈"]),
        uid: pick(uploaders),
        time: utc(2026, 1 + (id % 11), 1 + (id % 27), 19),
        profile: "month",
      });
      id++;
    });
    LIVE_TITLES.forEach((title, i) => {
      add({
        id,
        title,
        content: `${banner(id)}\n\n${title.replace("【直播】", "")}，欢迎来弹幕互动。`,
        videos: ["直播回放", `{site}/media/${clips[i % 3]}/index.m3u8`, `{site}/media/${clips[i % 3]}.mp4`].join("$"),
        sort: "直播",
        tag: "直播 " + pick(["杂谈", "音乐", "绘画"]),
        uid: pick(uploaders),
        time: utc(2026, 12, 1 + i * 3, 20),
        profile: i === 0 ? "day" : "quiet",
      });
      id++;
    });

    // Articles with Markdown bodies and pictures.
    const articleAuthors = [2, 2, 2, 2, 7, 7, 7, 1, 1, 14, 14, 14];
    ARTICLE_TITLES.forEach((title, i) => {
      const still = `{site}/static/pic/still${(i % 3) + 1}.jpg`;
      const other = `{site}/static/pic/still${((i + 1) % 3) + 1}.jpg`;
      add({
        id,
        title,
        content:
          `![suo](${still})\n\n# ${title}\n\n${pick(BLURBS)}\n\n## 要点\n\n1. ${pick(BLURBS)}\n2. ${pick(BLURBS)}\n3. 记得在 **#茶馆** 分享你的看法\n\n` +
          `![配图](${other})\n\n> ${pick(COMMENTS.filter((c) => !c.includes("!")))}\n\n更多内容见 [Tavuro 社区]({site}/community)。\n\n\`小贴士\`：文章可以由作者在文章页点「编辑稿子」修改。`,
        videos: "",
        sort: "图文",
        tag: i % 4 === 3 ? "图文 其它" : "图文",
        uid: articleAuthors[i],
        time: utc(2026, 1 + i, 3 + i, 10),
        profile: i < 2 ? "month" : "quiet",
      });
      id++;
    });

    // Posts tagged "其它": shown in the article screen from the grid.
    OTHER_TITLES.forEach((title, i) => {
      const withVideo = i % 2 === 0;
      add({
        id,
        title,
        content: `${poster(id)}\n\n${title}\n\n${pick(BLURBS)}`,
        videos: withVideo ? episodes(id, int(1, 3), 2) : "",
        sort: "完结",
        tag: "其它 " + pick(["日常", "搞笑", "治愈"]),
        uid: pick(uploaders),
        time: utc(2026, 6 + (i % 6), 2 + i, 15),
        profile: "quiet",
      });
      id++;
    });

    const insertPost = db.prepare("INSERT INTO posts (id, title, content, videos, sort, tag, status, uid, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)");
    for (const p of posts) insertPost.run(p.id, p.title, p.content, p.videos, p.sort, p.tag, p.status, p.uid, fmtTime(p.time));

    // Views: rows per (post, day), placed relative to the seeding day; pv is their sum.
    const today = Math.floor(now / DAY);
    const insertView = db.prepare("INSERT INTO views (pid, day, n) VALUES (?, ?, ?) ON CONFLICT (pid, day) DO UPDATE SET n = n + excluded.n");
    for (const p of posts) {
      if (p.status !== "public") continue;
      const rows: [number, number][] = [];
      const spread = (count: number, from: number, to: number, lo: number, hi: number) => {
        for (let k = 0; k < count; k++) rows.push([int(from, to), int(lo, hi)]);
      };
      spread(6, 0, 999, 1, 20); // background
      if (p.profile === "classic") spread(30, 95, 999, 100, 900);
      // Season posts peaked one to three months ago, month posts in the last four weeks, so the
      // 90-day and 30-day rankings lead with different posts.
      if (p.profile === "season") spread(30, 31, 88, 100, 500), spread(4, 3, 29, 60, 200);
      if (p.profile === "month") spread(12, 2, 28, 150, 450);
      if (p.profile === "day") spread(3, 0, 1, 300, 800);
      for (const [offset, n] of rows) insertView.run(p.id, today - offset, n);
    }
    db.prepare("UPDATE posts SET pv = COALESCE((SELECT SUM(n) FROM views WHERE views.pid = posts.id), 0)").run();

    // Follows: every user follows a few video posts; the demo accounts too.
    const videoPosts = posts.filter((p) => p.status === "public" && p.videos.includes("$"));
    let tick = utc(2026, 10, 1);
    for (const uid of allUids) {
      for (const p of sample(videoPosts, uid === 4 ? 2 : int(3, 12))) model.q.follow.run(p.id, uid, (tick += 3_600_000));
    }

    // Comments with replies and likes.
    const addThread = (pid: number, after: number, text: () => string, top: number) => {
      for (let k = 0; k < top; k++) {
        const author = pick(allUids);
        let at = Math.min(SEED_END - DAY, after + int(1, 60) * DAY + int(0, 86_399) * 1000);
        const info = model.q.insertComment.run(pid, author, 0, "", text(), fmtTime(at));
        const cid = Number(info.lastInsertRowid);
        comments++;
        const speakers = [author];
        if (chance(0.45)) {
          for (let r = int(1, 4); r > 0; r--) {
            const who = pick(allUids);
            const to = pick(speakers);
            at = Math.min(SEED_END, at + int(60, 7200) * 1000);
            model.q.insertComment.run(pid, who, cid, names[to], pick(REPLIES), fmtTime(at));
            speakers.push(who);
            comments++;
          }
        }
        if (chance(0.5)) for (const uid of sample(allUids, int(1, 6))) model.q.like.run(cid, uid, (tick += 60_000));
      }
    };
    for (const p of posts) {
      if (p.id === 1 || p.id === 13) continue;
      if (THREAD_TALK[p.id]) addThread(p.id, utc(2026, 9, 1), () => (chance(0.6) ? pick(THREAD_TALK[p.id]) : pick(COMMENTS)), p.id === 11 ? 8 : int(20, 32));
      else if (chance(0.75)) addThread(p.id, p.time, () => pick(COMMENTS), int(1, 7));
    }
    // One comment of each demo account on post 14, so "delete your own" has something to act on.
    DEMO_ACCOUNTS.forEach((a, i) => {
      model.q.insertComment.run(14, i + 1, 0, "", `${a.name} 的第一条评论`, fmtTime(SEED_END - (4 - i) * 3600_000));
      comments++;
    });

    // Bullet comments: every episode of every video post, a dense first episode for a few posts.
    const insertDanmu = db.prepare("INSERT INTO danmu (pid, ep, t, type, color, text, uid, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)");
    for (const p of videoPosts) {
      const eps = p.videos.split("\n").length;
      const dense = p.id <= 5 || p.id === 12 || (p.id >= 14 && p.id < 24);
      for (let ep = 1; ep <= eps; ep++) {
        const n = dense && ep === 1 ? int(180, 260) : int(4, 14);
        for (let k = 0; k < n; k++) {
          const t = k < 3 ? rnd() * 3 : rnd() * 58;
          const r = rnd();
          const type = r < 0.8 ? 1 : r < 0.9 ? 5 : 3;
          const color = chance(0.7) ? 0xffffff : pick(DANMU_COLORS);
          insertDanmu.run(p.id, ep, Math.round(t * 10) / 10, type, color, pick(DANMU), pick(allUids), Math.floor(p.time / 1000) + ep * 604800 + k * 13);
          danmu++;
        }
      }
    }

    model.q.setMeta.run("seeded", SEED_VERSION);
    model.q.setMeta.run("seeded_at", String(now));
  });

  return { users: DEMO_ACCOUNTS.length + USERS.length, posts: posts.length, comments, danmu };
}
