// Demo content of the membership and content screens: packages, matchmakers and counsellors,
// banners, the marriage school and the news column, and the about record. Deterministic.

import type { Insertable, Kysely } from 'kysely';
import type { AdvisersTable, ArticlesTable, Schema } from '../db/schema';
import { UPLOADS_URL_PREFIX, type UploadStore } from '../uploads/store';
import { bannerSvg, contactCardSvg, portraitSvg } from './pictures';

/**
 * Prices are whole fen, so 990 stands for 9.90 yuan. The ids are fixed here, while the display
 * position is left out and taken from the place in the array when the rows are inserted.
 */
const vipPackages = [
  { id: 1, title: '首月体验', price_fen: 990, months: 1 },
  { id: 2, title: '季度会员', price_fen: 8800, months: 3 },
  { id: 3, title: '年度会员', price_fen: 26800, months: 12 },
];

/**
 * Every row keeps one rate, 10 fen for one dou (600 / 60 as well as 64800 / 6480), so a changed
 * price needs its dou changed with it to stay in line.
 */
const coinPackages = [
  { id: 1, price_fen: 600, dou: 60 },
  { id: 2, price_fen: 3000, dou: 300 },
  { id: 3, price_fen: 6800, dou: 680 },
  { id: 4, price_fen: 12800, dou: 1280 },
  { id: 5, price_fen: 32800, dou: 3280 },
  { id: 6, price_fen: 64800, dou: 6480 },
];

/**
 * The place in this array matters: seedContent derives the portrait, position, phone, codes and
 * email from the index and recommends the first four. Moving an entry therefore gives that person
 * different contact details, not just another place in the list.
 */
const matchmakers = [
  { name: '周红梅', jp: 1, year: 12, wt_num: 86, intro: '从业十二年，促成三百余对佳偶，擅长为高学历人群牵线。' },
  { name: '李芳', jp: 1, year: 8, wt_num: 64, intro: '温和细心，善于倾听，帮助您找到真正合适的另一半。' },
  { name: '王静', jp: 0, year: 6, wt_num: 41, intro: '专注85后、90后婚恋服务，见面前为双方细致沟通。' },
  { name: '陈晓燕', jp: 1, year: 10, wt_num: 73, intro: '熟悉长三角地区的单身青年，线下活动经验丰富。' },
  { name: '刘丽娟', jp: 0, year: 5, wt_num: 29, intro: '擅长再婚家庭的婚恋咨询，真诚负责，守护每一份信任。' },
  { name: '赵敏', jp: 0, year: 3, wt_num: 18, intro: '年轻有活力的红娘，帮您打破社交圈，认识更多同频的人。' },
];

/**
 * Only these entries carry zz; matchmakers are inserted with an empty one. As above, the index
 * decides the generated details, and here the first three are recommended.
 */
const counsellors = [
  { name: '孙雨桐', zz: '国家二级心理咨询师', intro: '专注婚恋关系与沟通，帮助伴侣化解矛盾、重建信任。' },
  { name: '何嘉怡', zz: '婚姻家庭咨询师', intro: '十年婚姻家庭咨询经验，擅长婚前辅导与亲密关系修复。' },
  { name: '郑思远', zz: '情感咨询师', intro: '擅长失恋走出、自我成长，陪您找回爱的能力。' },
  { name: '林可欣', zz: '心理健康指导师', intro: '关注单身人群的情绪与压力，让恋爱从了解自己开始。' },
];

/**
 * Each id must also be a key of the school record below, because seedContent looks the articles up
 * by it and iterates the result; an id without an entry would throw there.
 */
const categories = [
  { id: 1, title: '恋爱技巧' },
  { id: 2, title: '婚姻经营' },
  { id: 3, title: '两性心理' },
  { id: 4, title: '婚礼筹备' },
];

/**
 * Paragraphs are bare text without tags, since bodyOf wraps each one itself.
 */
interface Article {
  title: string;
  paragraphs: string[];
}

/**
 * Keyed by category id, with three articles under each. seedContent numbers them straight through,
 * 1 to 12, and that number sets the date, the picture and whether the body shows the picture, so
 * adding or moving an article shifts the ones after it.
 */
const school: Record<number, Article[]> = {
  1: [
    {
      title: '第一次约会聊什么？这五个话题让气氛自然升温',
      paragraphs: [
        '第一次见面难免紧张。与其准备一长串问题，不如从彼此都熟悉的小事聊起：最近看过的电影、周末喜欢做什么、家乡有什么好吃的。',
        '多问开放式的问题，少做评判。对方说到兴奋处时，顺着追问一句“后来呢？”，往往比讲自己的经历更让人愿意靠近。',
        '最后，别忘了约定下一次见面的理由，比如一起去尝尝对方推荐的那家小店。',
      ],
    },
    {
      title: '聊天总是冷场？学会“接话”比会找话题更重要',
      paragraphs: [
        '很多人把冷场归因于找不到话题，其实更常见的原因是没有接住对方的话。对方说“今天加班好累”，一句“辛苦了，忙什么项目呀？”就能让对话继续。',
        '接话的关键是共情加提问：先回应情绪，再把话题交还给对方。',
      ],
    },
    {
      title: '从网聊到见面：把握好节奏的三个信号',
      paragraphs: [
        '当对方开始主动分享日常、回复速度变快、愿意语音通话时，说明你们已经建立了基本的信任，可以考虑约在白天的公共场所见面。',
        '见面前简单确认时间地点，并告诉朋友你的行程，安全永远放在第一位。',
      ],
    },
  ],
  2: [
    {
      title: '婚后如何分配家务？公平比平均更重要',
      paragraphs: [
        '家务分配没有标准答案。与其按五五分，不如按各自擅长和时间来安排：一方做饭，另一方洗碗和收纳。',
        '定期坐下来聊一聊彼此的感受，及时调整，比默默忍耐更能守护感情。',
      ],
    },
    {
      title: '吵架之后，怎样好好说话',
      paragraphs: [
        '冷静下来后，用“我感到……”代替“你总是……”。描述自己的感受，而不是给对方贴标签。',
        '道歉并不代表认输，而是在告诉对方：这段关系比输赢更重要。',
      ],
    },
    {
      title: '保持新鲜感：给平淡的日子加一点仪式感',
      paragraphs: [
        '仪式感不一定昂贵：一起做一顿晚餐、周末去附近的公园散步、在纪念日写一张小卡片。',
        '重要的是让对方感受到：你一直在用心经营这份感情。',
      ],
    },
  ],
  3: [
    {
      title: '为什么越在乎越容易患得患失？',
      paragraphs: [
        '在一段关系里，我们常常把对方的一举一动放大解读。这种焦虑往往源于对失去的恐惧，而不是对方真的做错了什么。',
        '试着把注意力放回自己身上：培养爱好、维系朋友，稳定的自我是健康关系的基础。',
      ],
    },
    {
      title: '看懂对方的“爱的语言”',
      paragraphs: [
        '有人通过言语表达爱，有人通过陪伴，有人通过礼物或帮忙做事。了解对方最在意的方式，能让付出事半功倍。',
        '也别忘了告诉对方你希望被怎样爱着。',
      ],
    },
    {
      title: '慢热的人，如何在恋爱中表达自己',
      paragraphs: [
        '慢热不是缺点。提前告诉对方自己需要一点时间，真诚的人会愿意等待。',
        '从小事开始表达好感：记住对方说过的话，在合适的时候提起，就是最温柔的回应。',
      ],
    },
  ],
  4: [
    {
      title: '婚礼筹备时间表：提前一年到婚礼当天',
      paragraphs: [
        '提前一年确定预算和日期，预订酒店；提前半年确定婚纱摄影和婚庆团队；提前三个月发出请柬。',
        '婚礼前一周再次确认所有供应商的时间安排，留出休息时间，以最好的状态迎接那一天。',
      ],
    },
    {
      title: '小预算也能办出温馨的婚礼',
      paragraphs: [
        '控制宾客人数、选择工作日或淡季、用鲜花和灯光替代昂贵的布景，都能在不降低体验的前提下节省开支。',
        '最打动人的，永远是新人的故事和亲友的祝福。',
      ],
    },
    {
      title: '和父母商量婚礼细节的沟通技巧',
      paragraphs: [
        '两代人对婚礼的期待常有不同。先听听父母最看重的部分，再说出你们的想法，找到双方都能接受的方案。',
        '记得感谢父母的付出，婚礼也是他们的重要时刻。',
      ],
    },
  ],
};

/**
 * Listed newest first: a later entry gets an earlier publishing date.
 */
const news: Article[] = [
  {
    title: 'Tovira春季单身交友派对报名开启',
    paragraphs: [
      '春暖花开，Tovira将在多个城市举办线下单身交友派对，活动包括破冰游戏、兴趣小组和一对一交流环节。',
      'VIP会员可免费参加一次，名额有限，报名从速。',
    ],
  },
  {
    title: '诚信认证升级：实名认证审核更快了',
    paragraphs: [
      '为了让每一位会员都能安心交友，我们优化了实名认证流程，审核时间缩短至一个工作日内。',
      '完成更多认证的会员，将在推荐列表中获得更多曝光。',
    ],
  },
  {
    title: '红娘服务新增十位资深红娘',
    paragraphs: ['本月红娘服务新增十位资深红娘，覆盖北京、上海、杭州、南京、深圳等城市，为会员提供一对一牵线服务。'],
  },
  {
    title: '防骗提醒：交友中请勿向陌生人转账',
    paragraphs: [
      '近期有不法分子冒充会员实施诈骗。请牢记：任何以投资、借款、急用为由要求转账的行为都要提高警惕。',
      '如遇可疑情况，请通过“关于我们”页面的客服电话及时联系我们。',
    ],
  },
  {
    title: '七夕特别活动：写下你的爱情故事',
    paragraphs: ['七夕期间，在Tovira分享你们的相识故事，即有机会获得Kesta豆奖励，还能登上首页专栏。'],
  },
];

/**
 * Joins the paragraphs into one HTML string. Texts go in as they are, without escaping, so they
 * must hold no markup characters, and a title used with a picture must hold no straight double
 * quote, which would end the alt attribute.
 */
function bodyOf(a: Article, picture?: string): string {
  const paragraphs = a.paragraphs.map((p) => `<p>${p}</p>`);
  // Index 1 puts the picture after the first paragraph. For an article of one paragraph that is
  // the end of the body.
  if (picture) paragraphs.splice(1, 0, `<p><img src="${picture}" alt="${a.title}"></p>`);
  return paragraphs.join('');
}

const ABOUT_PHONE = '400-820-5200';

/** Adds the content; the pictures go to the demo folder of the uploads (a file left by an
 *  earlier install is replaced). */
export async function seedContent(db: Kysely<Schema>, options: { uploads: UploadStore; now: number }): Promise<void> {
  // Stores one SVG and returns its public path, which goes into the rows; the store itself is
  // given the key without the URL prefix. Names must differ between calls, because a repeated name
  // removes the picture stored before it.
  const picture = async (name: string, svg: string) => {
    const key = `demo/${name}`;
    await options.uploads.remove(key);
    await options.uploads.put(key, Buffer.from(svg), 'image/svg+xml');
    return UPLOADS_URL_PREFIX + key;
  };
  const day = 24 * 60 * 60 * 1000;

  // Positions restart at 1 for each place, so they order banners only within their own place.
  const banners = [
    { place: 'home', url: await picture('banner-home-1.svg', bannerSvg('遇见对的人', 0)), position: 1 },
    { place: 'home', url: await picture('banner-home-2.svg', bannerSvg('春季交友派对', 2)), position: 2 },
    { place: 'matchmaker', url: await picture('banner-matchmaker.svg', bannerSvg('专属红娘 一对一牵线', 1)), position: 1 },
    { place: 'emotion', url: await picture('banner-emotion.svg', bannerSvg('倾听你的心事', 5)), position: 1 },
    { place: 'school', url: await picture('banner-school-1.svg', bannerSvg('婚恋学堂', 1)), position: 1 },
    { place: 'school', url: await picture('banner-school-2.svg', bannerSvg('经营幸福婚姻', 3)), position: 2 },
    { place: 'school', url: await picture('banner-school-3.svg', bannerSvg('读懂两性心理', 4)), position: 3 },
  ];

  const advisers: Array<Insertable<AdvisersTable>> = [];
  // Both groups of advisers go into one array and one table, told apart by kind, with positions
  // starting at 1 in each.
  for (const [i, m] of matchmakers.entries()) {
    // For i = 0 the phone is 1380013 followed by 1001, giving the eleven digits 13800131001; for i
    // = 2 q_code is 3051200 + 34 = 3051234.
    advisers.push({
      kind: 'matchmaker',
      name: m.name,
      img: await picture(`matchmaker-${i + 1}.svg`, portraitSvg(i)),
      intro: m.intro,
      jp: m.jp,
      recommended: i < 4 ? 1 : 0,
      position: i + 1,
      wt_num: m.wt_num,
      year: m.year,
      zz: '',
      phone: `1380013${String(1001 + i).slice(-4)}`,
      w_code: `tovira_hn${i + 1}`,
      q_code: String(3051200 + i * 17),
      email: `hongniang${i + 1}@tovira.example`,
      code_img: await picture(`matchmaker-card-${i + 1}.svg`, contactCardSvg(i + 1)),
    });
  }
  for (const [i, c] of counsellors.entries()) {
    // The phone prefix and number bases differ from the matchmakers', so no contact detail is
    // shared: i = 0 gives 13900132001. Card numbers start at 11 here, clear of the matchmakers' 1
    // to 6, while portraits 3 to 5 occur in both groups.
    advisers.push({
      kind: 'emotion',
      name: c.name,
      img: await picture(`counsellor-${i + 1}.svg`, portraitSvg(i + 3)),
      intro: c.intro,
      jp: 0,
      recommended: i < 3 ? 1 : 0,
      position: i + 1,
      wt_num: 0,
      year: 0,
      zz: c.zz,
      phone: `1390013${String(2001 + i).slice(-4)}`,
      w_code: `tovira_qg${i + 1}`,
      q_code: String(4062300 + i * 23),
      email: `qinggan${i + 1}@tovira.example`,
      code_img: await picture(`counsellor-card-${i + 1}.svg`, contactCardSvg(i + 11)),
    });
  }

  const articles: Array<Insertable<ArticlesTable>> = [];
  // Counts across all categories instead of restarting in each, which keeps the school-n.svg names
  // distinct.
  let n = 0;
  for (const c of categories) {
    for (const a of school[c.id]) {
      n += 1;
      const img = await picture(`school-${n}.svg`, bannerSvg(c.title, n, 480, 320));
      // With three articles per category, n % 3 === 1 holds for 1, 4, 7 and 10, the first of each
      // category, so only those repeat their cover inside the body. Dates go back one day per
      // article, from one day before now to twelve.
      articles.push({
        channel: 'school',
        category_id: c.id,
        title: a.title,
        img,
        body: bodyOf(a, n % 3 === 1 ? img : undefined),
        published_at: new Date(options.now - n * day).toISOString(),
      });
    }
  }
  for (const [i, a] of news.entries()) {
    const img = await picture(`news-${i + 1}.svg`, bannerSvg('Kesta快报', i + 2, 480, 320));
    // News belongs to no category, hence the null. The dates fall 1, 3, 5, 7 and 9 days before
    // now.
    articles.push({
      channel: 'news',
      category_id: null,
      title: a.title,
      img,
      body: bodyOf(a),
      published_at: new Date(options.now - (i * 2 + 1) * day).toISOString(),
    });
  }

  // The last picture is stored before the transaction opens, so no file work happens while it is
  // held. A rollback undoes the rows only, not the files.
  const aboutPicture = await picture('about.svg', bannerSvg('Tovira 真诚婚恋', 0));
  // All content rows appear together or not at all. Packages, categories and the about record
  // bring fixed ids and no insert has a conflict clause, so these tables are expected to be empty.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('vip_packages')
      .values(vipPackages.map((p, i) => ({ ...p, position: i + 1 })))
      .execute();
    await trx
      .insertInto('coin_packages')
      .values(coinPackages.map((p, i) => ({ ...p, position: i + 1 })))
      .execute();
    await trx.insertInto('banners').values(banners).execute();
    await trx.insertInto('advisers').values(advisers).execute();
    // Categories go in before the articles, so that no article is written with a category id that
    // has no row yet.
    await trx
      .insertInto('article_categories')
      .values(categories.map((c, i) => ({ ...c, position: i + 1 })))
      .execute();
    await trx.insertInto('articles').values(articles).execute();
    await trx
      .insertInto('about')
      .values({
        id: 1,
        content: [
          `<p><img src="${aboutPicture}" alt="Tovira"></p>`,
          '<p>Tovira是一个面向认真寻找婚恋伴侣的单身人士的交友平台。我们坚持实名认证与人工审核，让每一次相遇都更安心。</p>',
          '<p>在这里，您可以浏览同城会员、与心仪的人私信交流，也可以请专属红娘一对一牵线，或向情感专家倾诉心事。</p>',
          '<p>愿每一位会员都能在Tovira遇见对的人。</p>',
        ].join(''),
        phone: ABOUT_PHONE,
        hours: '周一至周五 9:00-18:00',
        email: 'service@tovira.example',
      })
      .execute();
  });
}
