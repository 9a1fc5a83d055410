// The signs of a romance scam in the first messages of a conversation: contact details that move
// the talk off the service (a mobile number, a WeChat or QQ id, a link) and requests for money.
// One table: each rule has its name, what the console shows for it, its matcher, and the
// messages it must flag and must leave alone (the test walks both lists). Pure: no database.
//
// Every matcher reads the text as `scamText` leaves it: compatibility-normalised (full-width
// digits and letters become ASCII), lower case, and without the picture tokens a sent picture
// travels as ("#/uploads/…;"), whose random file names are no contact details. Emoticon tokens
// ("#害羞;") hold none of the words the rules look for and stay. No pattern nests a repetition
// in another, so each runs in time linear in the message.

export interface ScamRule {
  /** The name stored with a flag. */
  name: string;
  /** How the console names it. */
  label: string;
  matcher: RegExp;
  /** Messages the rule flags. */
  examples: readonly string[];
  /** Messages it leaves alone. */
  counterExamples: readonly string[];
}

/** Ordinary talk no rule flags: ages, heights, prices, work, dates, years, emoticons, pictures. */
export const ORDINARY_TALK: readonly string[] = [
  '我今年32岁',
  '身高175，体重65公斤',
  '这件衣服300块',
  '我在银行工作',
  '我1990年出生',
  '2024-10-01国庆节见',
  '2024年10月1日',
  '月薪8000左右',
  '下午3点半在人民公园门口',
  '你好呀#害羞;',
  '#/uploads/2026/12/13812345678abcdef0123.jpg;',
  '我不怎么用微信',
  '周末一起吃饭吗？',
  '房子120平，有车',
];

const SEPARATOR = String.raw`\s*(?:号码|号|id)?\s*(?:是|为|:|：)?\s*`;

export const SCAM_RULES: readonly ScamRule[] = [
  {
    name: 'mobile',
    label: '手机号',
    // An 11-digit mainland mobile number, its digits also in groups apart by spaces or dashes.
    matcher: /(?<!\d)1[3-9]\d(?:[ -]?\d){8}(?!\d)/,
    examples: ['我的电话13812345678', '打给我 138 1234 5678', '139-1234-5678找我', '１３８１２３４５６７８'],
    counterExamples: ['我的工号是12345', '1990年生，身高175', '订单号 1234567890123', '10-12号我有空'],
  },
  {
    name: 'wechat',
    label: '微信号',
    matcher: new RegExp(
      String.raw`(?:微信|威信|薇信|v信|weixin|wechat|(?<![a-z])(?:vx|wx))${SEPARATOR}[a-z0-9][-_a-z0-9]{5,19}(?![-_a-z0-9])`,
    ),
    examples: ['加我微信 abc_123', '我的微信号是lily-2024', 'vx：wxid888888', 'V信 Tom19880808', '加wx: sunny_day'],
    counterExamples: ['我不怎么用微信', '微信 ok', '微信上聊可以吗'],
  },
  {
    name: 'qq',
    label: 'QQ号',
    matcher: new RegExp(String.raw`(?:(?<![a-z])qq|扣扣|企鹅)${SEPARATOR}[1-9]\d{4,11}(?!\d)`),
    examples: ['我qq 123456789', '扣扣：88886666', 'QQ号是 10001'],
    counterExamples: ['你玩qq音乐吗', 'qq 12', '扣扣子很难'],
  },
  {
    name: 'link',
    label: '链接',
    matcher:
      /https?:\/\/|www\.|(?<![-a-z0-9])[a-z0-9][-a-z0-9]{0,62}\.(?:com|cn|net|org|top|xyz|cc|vip|app|me|io|info|shop|club|site|link)(?![-a-z0-9])/,
    examples: ['看看这个 https://example.org/x', 'www.abc.com 注册一下', '下载 money-fast.top', 'HTTP://A.B'],
    counterExamples: ['体重52.5公斤', '我3.5号到', '好的.我知道了'],
  },
  {
    name: 'money',
    label: '要钱或投资',
    matcher: /转账|汇款|红包|借钱|借点钱|投资|理财|充值|刷单|打钱|打款|垫付|保证金|usdt|虚拟币/,
    examples: [
      '能先给我转账吗',
      '帮我汇款到这个账户',
      '发个红包吧',
      '最近手头紧想借钱',
      '带你投资赚钱',
      '这个理财产品很稳',
      '先充值才能提现',
      '刷单返利',
      'USDT',
    ],
    counterExamples: ['我在银行工作', '这件衣服300块', '钱不是最重要的', '我喜欢存钱'],
  },
];

/** A picture token as the dialogue sends one: "#" + a stored upload path + ";". */
const PICTURE_TOKEN = /#\/uploads\/[^\s#;]{1,99};/g;

/** The text the matchers read (see the top of this file). */
export function scamText(content: string): string {
  return content.replace(PICTURE_TOKEN, ' ').normalize('NFKC').toLowerCase();
}

/** The first rule a message matches, or undefined for a message none flags. */
export function scamRule(content: string): ScamRule | undefined {
  const text = scamText(content);
  return SCAM_RULES.find((rule) => rule.matcher.test(text));
}

/** The console's name of a stored rule name. */
export function scamRuleLabel(name: string): string {
  return SCAM_RULES.find((rule) => rule.name === name)?.label ?? name;
}
