// Table types for the query builder. Dates and times are ISO 8601 texts.

import type { ColumnType, Generated } from 'kysely';

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** 1 to 255: the positions the short-text triggers take their pieces at (SQLite's triggers take
 *  no WITH). */
export interface GramPositionsTable {
  i: number;
}

/** Every one- and two-letter piece of a member's nickname and occupation (SQLite: Latin letters
 *  in lower case), kept by triggers: the search by a text under three letters. */
export interface MemberGramsTable {
  gram: string;
  member_id: number;
}

export interface MembersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  name: string | null;
  /** Stored image path of the profile photo. */
  img: string | null;
  /** 1 male, 2 female. */
  sex: number | null;
  /** YYYY-MM-DD */
  birth_date: string | null;
  marital: string | null;
  education: string | null;
  /** cm */
  height: number | null;
  /** kg */
  weight: number | null;
  occupation: string | null;
  income: string | null;
  car: string | null;
  house: string | null;
  children: string | null;
  marriage_time: string | null;
  province_id: number | null;
  city_id: number | null;
  district_id: number | null;
  /** Resident identity number; private to the member. */
  id_card: string | null;
  intro: string | null;
  /** Profile review state: 0 under review, 1 passed. */
  audit: Defaulted<number>;
  /** Coin balance. */
  dou: Defaulted<number>;
  vip_until: string | null;
  created_at: string;
  lat: number | null;
  lng: number | null;
  /** 0 listed, 1 hidden by an operator, 2 closed by an operator, 3 deleted by the member. */
  standing: Defaulted<number>;
  /** The newest notice the member has seen; later ones addressed to them are unread. */
  notices_seen_id: Defaulted<number>;
}

export interface PartnerRequirementsTable {
  member_id: number;
  /** Region text as chosen, e.g. "32,3201" or "32,3201,320102". */
  region: string;
  province_id: number | null;
  city_id: number | null;
  district_id: number | null;
  age: string;
  height: string;
  marital: string;
  education: string;
  income: string;
  car: string;
  house: string;
  updated_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: string;
  /** Written at most every few minutes while the session is in use; null until the first. */
  last_used_at: Defaulted<string | null>;
}

/** A count of attempts (sign-ins, sign-ups, uploads) per bucket in a fixed window. */
export interface AttemptCountersTable {
  bucket: string;
  tries: number;
  /** When the window ends and the count starts again. */
  resets_at: string;
}

export interface UploadsTable {
  id: Generated<number>;
  path: string;
  member_id: number;
  created_at: string;
}

export interface RegionsTable {
  /** The official administrative division code. */
  id: number;
  name: string;
  parent_id: number | null;
  /** 1 province, 2 city, 3 district. */
  level: number;
}

export interface OccupationsTable {
  id: number;
  title: string;
}

export interface VipPackagesTable {
  id: number;
  title: string;
  price_fen: number;
  /** Length of the membership bought, in months. */
  months: number;
  position: number;
}

export interface CoinPackagesTable {
  id: number;
  price_fen: number;
  dou: number;
  position: number;
}

/** A purchase of a VIP package or a coin package, from order to settlement. */
export interface PaymentsTable {
  id: Generated<number>;
  member_id: number;
  /** 'vip' or 'coins'. */
  kind: string;
  package_id: number;
  /** 0 Alipay, 1 WeChat Pay; null for coin packages, which name no method. */
  method: number | null;
  amount_fen: number;
  /** Coins credited on settlement (coin packages), else 0. */
  dou: number;
  /** Months of membership granted on settlement (VIP packages), else 0. */
  months: number;
  /** The client's key for one purchase: a repeated request with it is the same order. */
  order_key: string | null;
  provider: string;
  provider_ref: string | null;
  /** 1 when the provider is the sandbox and no money moved. */
  sandbox: number;
  /** 'pending' (made; the charge may be under way), 'charged' (the provider took the money),
   *  then 'settled' (the purchase applied), or 'failed' (nothing charged) or 'refunded'. */
  status: string;
  created_at: string;
  settled_at: string | null;
  /** ISO time until which the process working on the order holds it; null when none does. */
  claimed_until: string | null;
}

/** Matchmakers and emotion counsellors. */
export interface AdvisersTable {
  id: Generated<number>;
  /** 'matchmaker' or 'emotion'. */
  kind: string;
  name: string;
  img: string;
  intro: string;
  /** Gold medal. */
  jp: number;
  /** Shown in the recommended strip. */
  recommended: number;
  position: number;
  wt_num: number;
  year: number;
  zz: string;
  phone: string;
  w_code: string;
  q_code: string;
  email: string;
  code_img: string;
}

export interface AdviserCallsTable {
  id: Generated<number>;
  adviser_id: number;
  member_id: number;
  created_at: string;
}

export interface BannersTable {
  id: Generated<number>;
  /** 'home', 'matchmaker', 'emotion' or 'school'. */
  place: string;
  url: string;
  position: number;
}

export interface ArticleCategoriesTable {
  id: number;
  title: string;
  position: number;
}

export interface ArticlesTable {
  id: Generated<number>;
  /** 'school' (the marriage school) or 'news' (the news column). */
  channel: string;
  category_id: number | null;
  title: string;
  img: string;
  /** HTML body as written; sanitised whenever it is sent. */
  body: string;
  published_at: string;
}

export interface AboutTable {
  id: number;
  /** HTML introduction. */
  content: string;
  phone: string;
  hours: string;
  email: string;
}

export interface ProfileChangesTable {
  member_id: number;
  /** JSON of the member columns the change sets. */
  changes: string;
  created_at: string;
}

export interface VerificationsTable {
  member_id: number;
  /** phone, name, zr, xl, car, home, wchat, email, hy */
  kind: string;
  /** 0 awaiting review, 1 passed, 2 refused. */
  audit: number;
  phone: string | null;
  name: string | null;
  /** Resident identity number. */
  code: string | null;
  /** Stored image path of the photo. */
  url: string | null;
  wx_code: string | null;
  email: string | null;
  updated_at: string;
  /** The operator's reason of a refusal (kept by the marital-status verification); null otherwise. */
  reason: string | null;
  /** hy: the stated marital status (未婚, 离异, 丧偶) the document was submitted for. */
  marital: string | null;
}

export interface MatchmakerApplicationsTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  /** 0 female, 1 male, as the form offers them. */
  sex: number;
  age: number;
  /** Region text as chosen, e.g. "32,3201,". */
  region: string;
  /** Positions in the form's lists. */
  married: number;
  experience: number;
  children: number;
  intro: string;
  /** Stored image paths of both sides of the identity card. */
  id_front: string;
  id_back: string;
  /** 0 awaiting review, 1 approved, 2 refused. */
  audit: number;
  /** The operator's reason of a refusal; null otherwise. */
  reason: string | null;
  created_at: string;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** The address the request came from, for the per-client send limit. */
  client: string;
  /** SHA-256 of the code, hex. */
  code_hash: string;
  tries: Defaulted<number>;
  used: Defaulted<number>;
  created_at: string;
  expires_at: string;
}

export interface FollowsTable {
  id: Generated<number>;
  /** The member who follows. */
  member_id: number;
  followed_id: number;
  created_at: string;
}

/** One row per viewer, viewed member and day. */
export interface VisitsTable {
  id: Generated<number>;
  /** The member whose profile was opened. */
  member_id: number;
  visitor_id: number;
  /** YYYY-MM-DD (UTC+8, the service's calendar). */
  day: string;
  /** ISO time of the day's latest visit. */
  visited_at: string;
}

export interface GiftsTable {
  id: Generated<number>;
  name: string;
  /** Stored image path of the picture. */
  url: string;
  /** Price of one piece in coins. */
  dou: number;
  position: Defaulted<number>;
}

export interface GiftSendsTable {
  id: Generated<number>;
  gift_id: number;
  sender_id: number;
  receiver_id: number;
  num: number;
  /** Coins paid. */
  dou: number;
  created_at: string;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  created_at: string;
  /** 'admin' (everything) or 'reviewer' (the queues and notices to one member). */
  role: Defaulted<string>;
  /** 1: the account can no longer sign in. */
  disabled: Defaulted<number>;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  csrf: string;
  created_at: string;
  last_used_at: string;
  /** The line the last change left for the next page; shown once. */
  flash: Defaulted<string | null>;
}

/** Reasons an operator picks from when refusing a submission. */
export interface RefusalReasonsTable {
  id: Generated<number>;
  text: string;
  position: Defaulted<number>;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  action: string;
  subject: string;
  detail: string;
  created_at: string;
  /** The member the entry concerns, if any. */
  member_id: Defaulted<number | null>;
}

export interface MessagesTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  content: string;
  /** 0 until the receiver was notified. */
  ts: Defaulted<number>;
  created_at: string;
}

/** One row per member and counterpart: the latest message between them. */
export interface ConversationsTable {
  member_id: number;
  other_id: number;
  last_message_id: number;
  /** Messages from the other member since the member last wrote or opened the conversation. */
  unread: Defaulted<number>;
}

export interface NoticesTable {
  id: Generated<number>;
  /** null: a notice to every member. */
  member_id: number | null;
  /** 1 a notice, 2 about VIP membership. */
  type: number;
  title: string;
  content: string;
  created_at: string;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  created_at: string;
}

export interface ConsentsTable {
  member_id: number;
  agreement: string;
  version: string;
  accepted_at: string;
}

/** The blocker sees nothing of the blocked member, and the blocked member nothing of the blocker. */
export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  reported_id: number;
  reason: string;
  note: Defaulted<string>;
  /** JSON list of the attached messages as they stood: [{ id, from_id, content, created_at }]. */
  messages: Defaulted<string>;
  /** 'open', or the decision: 'warned', 'hidden', 'closed', 'dismissed'. */
  state: Defaulted<string>;
  operator_id: number | null;
  created_at: string;
  decided_at: string | null;
}

/** A message the scam rules flagged early in a conversation (`service/safety/scam-guard.ts`). */
export interface MessageFlagsTable {
  id: Generated<number>;
  message_id: number;
  /** The sender, whom the flag concerns. */
  from_id: number;
  to_id: number;
  /** The name of the rule that matched. */
  rule: string;
  /** 'open', or the decision: 'warned', 'hidden', 'closed', 'dismissed'. */
  state: Defaulted<string>;
  operator_id: number | null;
  created_at: string;
  decided_at: string | null;
}

/** A member's data export, from start to a file kept for a day. */
export interface ExportsTable {
  id: Generated<number>;
  member_id: number;
  /** 'queued', 'running', 'ready', 'failed' or 'expired'. */
  state: string;
  /** 0..100 */
  progress: Defaulted<number>;
  /** The member's id while the job is queued or running, else null (one such job per member). */
  running_for: number | null;
  /** The file's name in the export directory once written. */
  file_key: string | null;
  created_at: string;
  /** Written with every step of a running job. */
  updated_at: string;
  expires_at: string | null;
}

/** A file of a deleted member still to be removed from the upload store. */
export interface FileRemovalsTable {
  id: Generated<number>;
  member_id: number;
  /** The upload store's key (the stored path without the uploads prefix). */
  upload_key: string;
  created_at: string;
}

export interface Schema {
  members: MembersTable;
  member_grams: MemberGramsTable;
  gram_positions: GramPositionsTable;
  partner_requirements: PartnerRequirementsTable;
  sessions: SessionsTable;
  attempt_counters: AttemptCountersTable;
  uploads: UploadsTable;
  regions: RegionsTable;
  occupations: OccupationsTable;
  vip_packages: VipPackagesTable;
  coin_packages: CoinPackagesTable;
  payments: PaymentsTable;
  advisers: AdvisersTable;
  adviser_calls: AdviserCallsTable;
  banners: BannersTable;
  article_categories: ArticleCategoriesTable;
  articles: ArticlesTable;
  about: AboutTable;
  profile_changes: ProfileChangesTable;
  verifications: VerificationsTable;
  matchmaker_applications: MatchmakerApplicationsTable;
  sms_codes: SmsCodesTable;
  follows: FollowsTable;
  visits: VisitsTable;
  gifts: GiftsTable;
  gift_sends: GiftSendsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  refusal_reasons: RefusalReasonsTable;
  messages: MessagesTable;
  conversations: ConversationsTable;
  notices: NoticesTable;
  sms_outbox: SmsOutboxTable;
  consents: ConsentsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  message_flags: MessageFlagsTable;
  exports: ExportsTable;
  file_removals: FileRemovalsTable;
}
