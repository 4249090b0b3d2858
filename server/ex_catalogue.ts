// The outside video site's catalogue. The outside proxy answers only from this list: it never
// fetches an address a client gives it, it only recognises addresses of its own pages.

export interface ExShow {
  id: number;
  title: string;
  episodes: number;
  tag: string;
  time: string;
  blurb: string;
}

export const EX_SHOWS: ExShow[] = [
  {
    id: 101,
    title: "鬼面武士传",
    episodes: 12,
    tag: "战斗 古风",
    time: "2025-04-03 22:00:00",
    blurb: "戴着鬼面的武士，在乱世中寻找失散的妹妹。",
  },
  {
    id: 102,
    title: "鬼屋探险部",
    episodes: 10,
    tag: "恐怖 搞笑",
    time: "2025-07-10 23:30:00",
    blurb: "校园灵异社团的爆笑探险日常。",
  },
  {
    id: 103,
    title: "星之彼方",
    episodes: 13,
    tag: "科幻 冒险",
    time: "2024-10-05 21:00:00",
    blurb: "一艘飞船，七名少年，驶向宇宙尽头。",
  },
  {
    id: 104,
    title: "樱花庄的日常",
    episodes: 24,
    tag: "日常 恋爱",
    time: "2023-01-08 20:00:00",
    blurb: "合租公寓里的青春群像。",
  },
  {
    id: 105,
    title: "龙与勇者",
    episodes: 12,
    tag: "奇幻 热血",
    time: "2024-04-11 22:30:00",
    blurb: "勇者打倒魔王之后，和龙成为了室友。",
  },
  {
    id: 106,
    title: "深海的歌声",
    episodes: 6,
    tag: "治愈",
    time: "2025-01-15 19:00:00",
    blurb: "海底小镇里会唱歌的少女。",
  },
  {
    id: 107,
    title: "侦探少女与怪盗",
    episodes: 12,
    tag: "推理 校园",
    time: "2025-10-02 22:00:00",
    blurb: "每周一个谜题，每周一次对决。",
  },
  {
    id: 108,
    title: "机械之心",
    episodes: 12,
    tag: "科幻 战斗",
    time: "2024-07-06 23:00:00",
    blurb: "少女与她的机甲搭档。",
  },
  {
    id: 109,
    title: "百鬼夜行绘卷",
    episodes: 8,
    tag: "神魔 古风",
    time: "2023-10-20 22:00:00",
    blurb: "画师笔下的妖怪们活了过来。",
  },
  {
    id: 110,
    title: "猫的报恩 外传",
    episodes: 1,
    tag: "治愈 剧场版",
    time: "2022-08-01 12:00:00",
    blurb: "一只猫和一位老人的故事。",
  },
  {
    id: 111,
    title: "电竞少年",
    episodes: 12,
    tag: "运动 热血",
    time: "2025-04-08 21:30:00",
    blurb: "从网吧到世界赛。",
  },
  {
    id: 112,
    title: "时间旅行者的便当",
    episodes: 12,
    tag: "日常 穿越",
    time: "2026-01-09 22:00:00",
    blurb: "每天早上，便当盒里都会出现明天的报纸。",
  },
];

export function exShow(id: number): ExShow | undefined {
  return EX_SHOWS.find((s) => s.id === id);
}

/** The clip an outside episode plays: MP4 for odd episodes, HLS for even ones. */
export function exMediaPath(show: ExShow, ep: number): string {
  const clip = `clip${((show.id + ep) % 3) + 1}`;
  return ep % 2 === 1 ? `/media/${clip}.mp4` : `/media/${clip}/index.m3u8`;
}
