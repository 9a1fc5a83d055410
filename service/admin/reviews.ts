// Console: the review queues, one per kind with its count, oldest first and paged. A profile
// change shows each field old → new in words and the new photo beside the old; a refusal takes a
// reason (one of the presets from the settings, words of the operator's own, or both), and after
// a decision the queue opens again at the next item. Every decision goes through
// `decideReview`: the change, the member's notice and the audit entry in one transaction.

import type { Kysely } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type { Schema } from '../db/schema';
import type { Services } from '../services';
import { regionDisplay } from '../profile/regions';
import type { Decision } from '../account/review';
import type { VerificationKind } from '../../contract/rz';
import { charCount } from '../../contract/rules';
import { KIND_TITLES, decideReview, isVerificationKind } from './decisions';
import { changeForm, html, localTime, pageNumber, pager, type Html } from './html';
import { audit, type Operator } from './operators';
import { queueCounts } from './queues';
import type { ConsoleRoutes } from './routes';
import { questionnaireDone } from '../safety/review-visibility';
import { submissionFacts, type SubmissionFacts } from './verification-facts';

/**
 * Used twice: as `maxlength` on the input and again in decisionOf, since the browser's limit does
 * not bind a request sent without the page.
 */
const REASON_CHARS = 200;
/**
 * The queue queries ask for one row more than this. With 21 rows back, 20 are shown and the last
 * merely proves that a further page exists.
 */
const PAGE_SIZE = 20;
/**
 * The order here is the order of the tabs. The Queue type is derived from the list, so a new entry
 * also needs a title in QUEUE_TITLES, a count from queueCounts and a branch in the page; the final
 * `else` there would otherwise treat it as matchmaker.
 */
const QUEUES = ['profile', 'verification', 'matchmaker'] as const;
type Queue = (typeof QUEUES)[number];
const QUEUE_TITLES: Record<Queue, string> = { profile: '资料', verification: '诚信认证', matchmaker: '红娘申请' };

/**
 * Serves query strings and form bodies alike. Anything but a string reads as '', and the trim
 * means that a reason made of spaces counts as no reason.
 */
const text = (body: unknown, name: string) => {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v.trim() : '';
};

/** The member's own registered facts beside a verification, and who else holds its numbers. */
function factsGrid(f: SubmissionFacts | undefined): Html {
  if (!f) return html``;
  // Blank facts show a dash, so the operator can tell an empty profile field from a missing row.
  // Marital status has three cases: undefined leaves the row out, '' shows the dash, and any other
  // value is printed.
  const rows: Array<[string, string]> = [
    ['注册手机号', f.phone],
    ['昵称', f.name || '—'],
    ['资料中的生日', f.birthday || '—'],
    ['资料中的性别', f.sex || '—'],
    ...(f.marital === undefined ? [] : ([['资料中的婚况', f.marital || '—']] as Array<[string, string]>)),
  ];
  return html`<div class="grid" aria-label="会员本人资料">
    ${rows.map(
      ([k, x]) =>
        html`<div class="muted">${k}</div>
          <div>${x}</div>`,
    )}
    ${
      f.sharedWith.length > 0
        ? html`<div class="muted">⚠ 相同号码或身份证</div>
            <div class="warn">${f.sharedWith.map((id) => html`<a href="/admin/members/${id}">会员 ${id}</a> `)}</div>`
        : ''
    }
  </div>`;
}

/** The member columns a profile change may set, in the order the page shows them. */
const PROFILE_FIELDS: Array<[column: string, label: string]> = [
  ['name', '昵称'],
  ['sex', '性别'],
  ['region', '地区'],
  ['height', '身高'],
  ['weight', '体重'],
  ['marital', '婚姻状况'],
  ['education', '学历'],
  ['occupation', '职业'],
  ['income', '月收入'],
  ['house', '住房'],
  ['car', '购车'],
  ['children', '子女'],
  ['marriage_time', '期望结婚时间'],
  ['intro', '自我介绍'],
];

type Names = Map<number, string>;
/**
 * Resolves many ids in one query. Nulls and values that are not numbers are dropped and duplicates
 * merged, so callers can pass raw columns from old and new data together.
 */
async function regionNames(db: Kysely<Schema>, ids: Array<number | null | undefined>): Promise<Names> {
  const wanted = [...new Set(ids.filter((i): i is number => typeof i === 'number'))];
  // Without this an empty list would produce `in ()`, which several databases reject as a syntax
  // error.
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('regions').select(['id', 'name']).where('id', 'in', wanted).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}
/**
 * Keeps the order of the ids given. An id with no name is shown with its number, so a bad region
 * stays visible to the operator.
 */
const regionText = (names: Names, ...ids: Array<unknown>) =>
  ids
    .filter((i) => typeof i === 'number')
    .map((i) => names.get(i as number) ?? `（未知地区 ${String(i)}）`)
    .join(' ');

/** A field as the operator reads it. */
function fieldText(column: string, v: Record<string, unknown>, names: Names): string {
  // 'region' is not a column: it stands for three ids read together, so a change to any of them
  // yields one row in the comparison.
  if (column === 'region') {
    const name = (id: unknown) => (typeof id === 'number' ? (names.get(id) ?? `（未知地区 ${id}）`) : null);
    const district = name(v.district_id);
    // Province and city are worded together by regionDisplay, and the district follows after a
    // space. Parts that are absent drop out, so a member with no region at all can compare as
    // blank.
    return [regionDisplay(name(v.province_id), name(v.city_id)), district].filter(Boolean).join(' ');
  }
  const x = v[column];
  // Null, undefined and '' all read as ''. The comparison works on this text, so a change from
  // null to '' does not show as a difference.
  if (x === null || x === undefined || x === '') return '';
  // A code other than 1 or 2 is printed as it is, not forced into one of the two words.
  if (column === 'sex') return x === 1 ? '男' : x === 2 ? '女' : String(x);
  if (column === 'height') return `${String(x)} cm`;
  if (column === 'weight') return `${String(x)} kg`;
  return String(x);
}

/**
 * A value that is not a string starting with a slash gets a caption saying there is none, instead
 * of a broken image.
 */
const photo = (path: unknown, caption: string) =>
  typeof path === 'string' && path.startsWith('/')
    ? html`<figure>
        <a class="zoom" href="${path}" target="_blank" title="查看原图"><img src="${path}" alt="${caption}" /></a>
        <figcaption>${caption}（点击看原图）</figcaption>
      </figure>`
    : html`<figure><figcaption>${caption}：无</figcaption></figure>`;

export function reviewPages(services: Services) {
  const { db, now } = services;

  // Read again on each request, so reasons saved in the settings appear the next time a queue is
  // opened. The id settles the order of equal positions.
  const presets = () => db.selectFrom('refusal_reasons').select(['id', 'text']).orderBy('position').orderBy('id').execute();

  /** The approve and refuse forms of one item; `back` is where the queue opens afterwards. */
  function decide(action: string, operator: Operator, back: string, reasons: Array<{ id: number; text: string }>): Html {
    // Both forms carry the same `back`, so approving and refusing lead to the same next item.
    const backField = html`<input type="hidden" name="back" value="${back}" />`;
    // Two separate forms, so an approval sends no preset or reason at all. The first option of the
    // select has an empty value, which decisionOf reads as no preset chosen.
    return html`<div class="decide">
      <form method="post" action="${action}" data-approve>
        <input type="hidden" name="_csrf" value="${operator.csrf}" />${backField}<input
          type="hidden"
          name="decision"
          value="approve"
        />
        <button type="submit" title="快捷键 a">通过</button>
      </form>
      <form method="post" action="${action}" class="refuse" data-refuse>
        <input type="hidden" name="_csrf" value="${operator.csrf}" />${backField}<input
          type="hidden"
          name="decision"
          value="refuse"
        />
        <select name="preset" aria-label="不通过的原因">
          <option value="">选择原因…</option>
          ${reasons.map((r) => html`<option value="${r.id}">${r.text}</option>`)}
        </select>
        <input
          type="text"
          name="reason"
          maxlength="${REASON_CHARS}"
          placeholder="补充说明（未选原因时必填）"
          aria-label="补充说明"
        />
        <button type="submit" class="plain" title="快捷键 r">不通过</button>
      </form>
    </div>`;
  }

  async function profileItems(offset: number) {
    // Two kinds of row share this queue: new members with `audit` 0 whose questionnaire is done,
    // and members with a pending change whatever their `audit`. The left join leaves `changes`
    // null for the first kind. Sorting uses the time of the change, or of the sign-up where there
    // is none, so both kinds mix by how long they have waited.
    const rows = await db
      .selectFrom('members as m')
      .leftJoin('profile_changes as c', 'c.member_id', 'm.id')
      .selectAll('m')
      .select(['c.changes', 'c.created_at as changed_at'])
      .where((eb) => eb.or([eb.and([eb('m.audit', '=', 0), questionnaireDone('m')]), eb('c.member_id', 'is not', null)]))
      .orderBy((eb) => eb.fn.coalesce('c.created_at', 'm.created_at'))
      .orderBy('m.id')
      .limit(PAGE_SIZE + 1)
      .offset(offset)
      .execute();
    // Undefined and {} mean different things to the page: undefined marks a new member, shown in
    // full, while {} is a change that could not be read and still counts as a change. One bad row
    // therefore does not stop the queue from loading.
    const changesOf = (json: string | null): Record<string, unknown> | undefined => {
      if (!json) return undefined;
      try {
        return JSON.parse(json) as Record<string, unknown>;
      } catch {
        return {};
      }
    };
    const parsed = rows.map((r) => ({ row: r, changes: changesOf(r.changes) }));
    // Old and new ids of all the rows go into a single lookup, and every item then shares the same
    // map. The optional chaining gives undefined where a row has no change or the change leaves a
    // region id out; regionNames drops those.
    const names = await regionNames(
      db,
      parsed.flatMap(({ row, changes }) => [
        row.province_id,
        row.city_id,
        row.district_id,
        changes?.province_id as number,
        changes?.city_id as number,
        changes?.district_id as number,
      ]),
    );
    return parsed.map(({ row, changes }) => ({ row, changes, names }));
  }

  return (routes: ConsoleRoutes) => {
    routes.get('/reviews', async (req, operator) => {
      const asked = text(req.query, 'kind');
      // An unknown or missing `kind` opens the profile queue. After this line `queue` is one of
      // the known names, so it can index the titles and counts and go into links.
      const queue: Queue = (QUEUES as readonly string[]).includes(asked) ? (asked as Queue) : 'profile';
      const pageNo = pageNumber(text(req.query, 'page'));
      // Pages start at 1: page 1 skips nothing and page 3 skips 40 rows.
      const offset = (pageNo - 1) * PAGE_SIZE;
      const counts = await queueCounts(db);
      const reasons = await presets();
      // Written without the `/admin` prefix, in exactly the form that backTo accepts after a
      // decision. If one changes, the other must follow, or each decision would reopen the queue
      // without its page and anchor.
      const here = (anchor: string) => `/reviews?kind=${queue}&page=${pageNo}#${anchor}`;
      const tabs = html`<nav class="tabs" aria-label="审核队列">
          ${QUEUES.map((q) =>
            q === queue
              ? html`<a href="/admin/reviews?kind=${q}" aria-current="page">${QUEUE_TITLES[q]}（${counts[q]}）</a>`
              : html`<a href="/admin/reviews?kind=${q}">${QUEUE_TITLES[q]}（${counts[q]}）</a>`,
          )}
        </nav>
        <p class="muted">最早提交的在前。快捷键：j 下一项，k 上一项，a 通过，r 填写不通过的原因。</p>`;

      // Filled by whichever branch below matches the queue; the page frame at the end is the same
      // for all three.
      let items: Html[] = [];
      let more = false;
      if (queue === 'profile') {
        const list = await profileItems(offset);
        more = list.length > PAGE_SIZE;
        // `all` is the shortened list, not the 21 rows fetched, so the last item on the page finds
        // no successor and points to 'end', the id of the closing paragraph.
        items = list.slice(0, PAGE_SIZE).map(({ row, changes, names }, i, all) => {
          const anchor = `m${row.id}`;
          // Fixed when the page is drawn: with items m5 and m8, the forms of m5 carry `#m8`, and
          // the queue reopens there once m5 has been decided.
          const next = all[i + 1] ? `m${all[i + 1].row.id}` : 'end';
          const m = row as unknown as Record<string, unknown>;
          // The change is laid over the current row. A key it leaves out keeps its old value; a
          // key set to null, such as a district, does replace it.
          const after = changes ? { ...m, ...changes } : m;
          // A new member has nothing to compare with, so all the fields are listed. For a change
          // the displayed texts are compared, not the raw values: a height of 170 and one of "170"
          // both read "170 cm" and give no row.
          const changed = PROFILE_FIELDS.filter(([c]) => !changes || fieldText(c, m, names) !== fieldText(c, after, names));
          // The `in` test matters: a change without an `img` key would otherwise compare undefined
          // with the old path and pass for a new photo.
          const newPhoto = changes && 'img' in changes && changes.img !== row.img;
          return html`<section class="item" id="${anchor}" data-item tabindex="-1">
            <h3>
              <a href="/admin/members/${row.id}">会员 ${row.id} ${row.name ?? ''}</a>
              <span class="muted"
                >${changes ? '修改资料' : '新会员资料'} · 提交于 ${localTime(row.changed_at ?? row.created_at)}</span
              >
            </h3>
            <div class="compare">
              ${newPhoto ? html`${photo(row.img, '原头像')}${photo(changes.img, '新头像')}` : photo(row.img, changes ? '头像（未改）' : '头像')}
              <div class="scroll">
                <table class="diff">
                  <thead>
                    <tr>
                      <th>项目</th>
                      ${changes ? html`<th>原来</th>` : ''}
                      <th>${changes ? '改为' : '填写'}</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${
                      changed.length === 0
                        ? html`<tr>
                            <td colspan="3" class="muted">只改了头像</td>
                          </tr>`
                        : ''
                    }
                    ${changed.map(
                      ([c, label]) =>
                        html`<tr>
                          <th>${label}</th>
                          ${changes ? html`<td class="old">${fieldText(c, m, names)}</td>` : ''}
                          <td>${fieldText(c, after, names)}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>
            </div>
            ${decide(`/admin/reviews/profile/${row.id}`, operator, here(next), reasons)}
          </section>`;
        });
      } else if (queue === 'verification') {
        // Oldest submission first, with the member id settling equal times. Without a fixed order,
        // rows could move between pages, since paging works by offset.
        const list = await db
          .selectFrom('verifications')
          .selectAll()
          .where('audit', '=', 0)
          .orderBy('updated_at')
          .orderBy('member_id')
          .limit(PAGE_SIZE + 1)
          .offset(offset)
          .execute();
        more = list.length > PAGE_SIZE;
        const shown = list.slice(0, PAGE_SIZE);
        // Promise.all keeps the order of its input, so `facts[i]` belongs to `shown[i]`. The
        // lookups run for the rows on the page, not for the extra one; if one of them rejects, the
        // whole page fails.
        const facts = await Promise.all(shown.map((v) => submissionFacts(db, v.member_id, v)));
        items = shown.map((v, i, all) => {
          // The kind is part of the anchor because the member id alone would not tell two
          // submissions of the same member apart. The POST route builds the same anchor to return
          // to an item.
          const anchor = `v${v.member_id}-${v.kind}`;
          const next = all[i + 1] ? `v${all[i + 1].member_id}-${all[i + 1].kind}` : 'end';
          // Which of these are filled varies, so the blank ones are filtered out below and get no
          // row.
          const fields: Array<[string, string | null]> = [
            ['手机号', v.phone],
            ['姓名', v.name],
            ['证件号码', v.code],
            ['微信号', v.wx_code],
            ['邮箱', v.email],
            ['提交时所述婚况', v.marital],
          ];
          return html`<section class="item" id="${anchor}" data-item tabindex="-1">
            <h3>
              <a href="/admin/members/${v.member_id}">会员 ${v.member_id}</a>
              ${KIND_TITLES[v.kind as VerificationKind] ?? v.kind}
              <span class="muted">提交于 ${localTime(v.updated_at)}</span>
            </h3>
            <div class="compare">
              ${v.url ? photo(v.url, '提交的照片') : ''}
              <div class="grid">
                ${fields
                  .filter(([, x]) => x)
                  .map(
                    ([k, x]) =>
                      html`<div class="muted">${k}</div>
                        <div>${x}</div>`,
                  )}
              </div>
              ${factsGrid(facts[i])}
            </div>
            ${decide(`/admin/reviews/verification/${v.member_id}/${v.kind}`, operator, here(next), reasons)}
          </section>`;
        });
      } else {
        const list = await db
          .selectFrom('matchmaker_applications')
          .selectAll()
          .where('audit', '=', 0)
          .orderBy('created_at')
          .orderBy('id')
          .limit(PAGE_SIZE + 1)
          .offset(offset)
          .execute();
        more = list.length > PAGE_SIZE;
        // Regions are stored as comma-separated text. '32,3201,' splits into '32', '3201' and '';
        // the pattern drops the empty piece and anything that is not one to nine digits, leaving
        // 32 and 3201 to look up.
        const names = await regionNames(
          db,
          list.flatMap((a) =>
            a.region
              .split(',')
              .filter((x) => /^\d{1,9}$/.test(x))
              .map(Number),
          ),
        );
        items = list.slice(0, PAGE_SIZE).map((a, i, all) => {
          // Anchors use the member id, as the decision route does, although the query breaks ties
          // by the application's own id.
          const next = all[i + 1] ? `a${all[i + 1].member_id}` : 'end';
          // Split with the same rule as the lookup above; if the two differed, ids could reach
          // this point without a name having been loaded.
          const region = regionText(
            names,
            ...a.region
              .split(',')
              .filter((x) => /^\d{1,9}$/.test(x))
              .map(Number),
          );
          // Sex is worded here directly, not through fieldText: 1 reads 男 and any other value 女.
          return html`<section class="item" id="a${a.member_id}" data-item tabindex="-1">
            <h3>
              <a href="/admin/members/${a.member_id}">会员 ${a.member_id}</a> 红娘申请
              <span class="muted">提交于 ${localTime(a.created_at)}</span>
            </h3>
            <div class="compare">
              ${photo(a.id_front, '身份证正面')}${photo(a.id_back, '身份证反面')}
              <div class="grid">
                <div class="muted">姓名</div>
                <div>${a.name}</div>
                <div class="muted">性别</div>
                <div>${a.sex === 1 ? '男' : '女'}</div>
                <div class="muted">年龄</div>
                <div>${a.age}岁</div>
                <div class="muted">地区</div>
                <div>${region}</div>
                <div class="muted">介绍</div>
                <div>${a.intro}</div>
              </div>
            </div>
            ${decide(`/admin/reviews/matchmaker/${a.member_id}`, operator, here(next), reasons)}
          </section>`;
        });
      }
      // The `end` paragraph is printed even when it is empty, so a redirect to `#end` finds its
      // target after the last item has been decided.
      return {
        title: '审核',
        body: html`${tabs} ${items.length === 0 ? html`<p class="muted">这个队列没有等待审核的内容。</p>` : items}
          <p id="end" class="muted">${items.length > 0 ? '本页到此为止。' : ''}</p>
          ${pager('/admin/reviews', { kind: queue }, pageNo, more)}`,
      };
    });

    /** The decision a form carries, its reason in full, or what is missing. */
    async function decisionOf(body: unknown): Promise<{ decision: Decision; reason: string } | { missing: string }> {
      // A value other than the two known words stops here, before any lookup, so a form without a
      // decision is never taken as an approval.
      const d = text(body, 'decision');
      if (d !== 'approve' && d !== 'refuse') return { missing: '请选择通过或不通过' };
      // Returns before the reason fields are read: an approval has an empty reason even if the
      // request carried one.
      if (d === 'approve') return { decision: d, reason: '' };
      const presetId = text(body, 'preset');
      // Nine digits at most keeps the number well inside the exact integer range. An id that is
      // malformed or no longer has a row gives undefined, and the operator's own words must then
      // supply the reason.
      const preset = /^\d{1,9}$/.test(presetId)
        ? await db.selectFrom('refusal_reasons').select('text').where('id', '=', Number(presetId)).executeTakeFirst()
        : undefined;
      const own = text(body, 'reason');
      // The limit covers the operator's words alone; the preset is added afterwards and does not
      // count towards it.
      if (charCount(own) > REASON_CHARS) return { missing: `补充说明最多${REASON_CHARS}个字` };
      // Blank parts drop out before joining, so the separator appears when both are present:
      // '照片模糊' with '请换一张' gives '照片模糊；请换一张', and either one alone stands by itself.
      const reason = [preset?.text, own].filter(Boolean).join('；');
      if (!reason) return { missing: '不通过时请选择原因或写明原因，会员会在通知里看到' };
      return { decision: d, reason };
    }

    /** Back to the queue where the decision was taken, at the next item. */
    const backTo = (req: FastifyRequest, queue: Queue) => {
      const back = text(req.body, 'back');
      // `back` comes from the request, so it is matched as a whole and not merely by its
      // beginning. `/reviews?kind=profile&page=2#m8` passes; a full address, a missing anchor or a
      // page of six digits falls back to the first page of the queue.
      return /^\/reviews\?kind=[a-z]+&page=\d{1,5}#[A-Za-z0-9-]+$/.test(back) ? back : `/reviews?kind=${queue}`;
    };
    /** A refused form's line goes back to the item itself, so the operator can finish it. */
    const sameItem = (req: FastifyRequest, queue: Queue, anchor: string) => `${backTo(req, queue).split('#')[0]}#${anchor}`;

    const param = (req: FastifyRequest, name: string) => String((req.params as Record<string, string>)[name] ?? '');
    /** A form whose reason does not read reopens its item with the line. */
    const reopen = (queue: Queue, anchor: (req: FastifyRequest) => string) => ({
      unreadable: (req: FastifyRequest, _operator: Operator, notice: string) => ({
        to: sameItem(req, queue, anchor(req)),
        notice,
      }),
    });

    routes.post(
      '/reviews/profile/:member',
      async (req, operator) => {
        // A path that is not a number becomes NaN and is caught by the isSafeInteger test before
        // decideReview is called.
        const member = Number((req.params as Record<string, string>).member);
        const d = await decisionOf(req.body);
        // A problem with the form takes precedence over one with the member id when both apply,
        // and in either case nothing has been written yet.
        if ('missing' in d || !Number.isSafeInteger(member))
          return { to: sameItem(req, 'profile', `m${member}`), notice: 'missing' in d ? d.missing : '没有这个会员' };
        // A falsy result means that the item was no longer waiting, for instance because a second
        // operator had decided it from a page loaded earlier. The queue still moves on to the next
        // item.
        const done = await decideReview(db, operator.id, { what: 'profile', member }, d.decision, d.reason, now());
        return { to: backTo(req, 'profile'), notice: done ? `会员 ${member} 的资料已处理` : '这份资料已不在等待审核' };
      },
      reopen('profile', (req) => `m${param(req, 'member')}`),
    );

    routes.post(
      '/reviews/verification/:member/:kind',
      async (req, operator) => {
        const { member: m, kind } = req.params as Record<string, string>;
        const member = Number(m);
        const d = await decisionOf(req.body);
        // isVerificationKind also narrows the type, which the KIND_TITLES lookup in the notice
        // relies on.
        if ('missing' in d || !Number.isSafeInteger(member) || !isVerificationKind(kind))
          return { to: sameItem(req, 'verification', `v${member}-${kind}`), notice: 'missing' in d ? d.missing : '没有这项认证' };
        // Of the three decision routes, this one alone hands the uploads service on to
        // decideReview.
        const done = await decideReview(
          db,
          operator.id,
          { what: 'verification', member, kind },
          d.decision,
          d.reason,
          now(),
          services.uploads,
        );
        return {
          to: backTo(req, 'verification'),
          notice: done ? `会员 ${member} 的${KIND_TITLES[kind]}已处理` : '这项认证已不在等待审核',
        };
      },
      reopen('verification', (req) => `v${param(req, 'member')}-${param(req, 'kind')}`),
    );

    routes.post(
      '/reviews/matchmaker/:member',
      async (req, operator) => {
        const member = Number((req.params as Record<string, string>).member);
        const d = await decisionOf(req.body);
        // The same order of checks as for profiles; the anchor starts with `a`, matching the ids
        // given to the application sections.
        if ('missing' in d || !Number.isSafeInteger(member))
          return { to: sameItem(req, 'matchmaker', `a${member}`), notice: 'missing' in d ? d.missing : '没有这个会员' };
        const done = await decideReview(db, operator.id, { what: 'matchmaker', member }, d.decision, d.reason, now());
        return { to: backTo(req, 'matchmaker'), notice: done ? `会员 ${member} 的红娘申请已处理` : '这份申请已不在等待审核' };
      },
      reopen('matchmaker', (req) => `a${param(req, 'member')}`),
    );

    // The refusal reasons offered in the queues: one a line, in the order written.
    routes.get(
      '/settings',
      async (_req, operator) => {
        // Joined with line breaks, the form in which the save route splits them again, so saving
        // the box untouched stores the same reasons in the same order.
        const reasons = await presets();
        return {
          title: '设置',
          body: html`<h2>不通过的常用原因</h2>
            ${changeForm(
              '/admin/settings/reasons',
              operator.csrf,
              html`<label
                >每行一条，按顺序显示在审核页的“选择原因”中
                <textarea name="reasons" rows="10">${reasons.map((r) => r.text).join('\n')}</textarea>
              </label>`,
              '保存',
            )}`,
        };
      },
      { admin: true },
    );

    routes.post(
      '/settings/reasons',
      async (req, operator) => {
        // Browsers send the line breaks of a textarea as CRLF, so the carriage return is optional
        // in the split. Each line is trimmed before blank ones are dropped, which also removes
        // lines made of spaces.
        const lines = text(req.body, 'reasons')
          .split(/\r?\n/)
          .map((l) => l.trim())
          .filter(Boolean);
        // The whole list is checked before the stored one is touched; a single line of 101
        // characters leaves all the old reasons in place.
        if (lines.length > 50 || lines.some((l) => charCount(l) > 100))
          return { to: '/settings', notice: '最多50条，每条最多100个字' };
        // The delete, the insert and the audit entry share one transaction, so a failure in any of
        // them keeps the old list, and no reader is left with an empty one halfway through.
        await db.transaction().execute(async (trx) => {
          // The rows are replaced, not updated, so a preset id in a queue page loaded earlier may
          // no longer find its row. decisionOf then treats the choice as if no preset had been
          // picked.
          await trx.deleteFrom('refusal_reasons').execute();
          // Saving an empty box is allowed and clears the list; the insert is skipped because it
          // would have no rows to write. Positions start at 1 and follow the order of the lines.
          if (lines.length > 0)
            await trx
              .insertInto('refusal_reasons')
              .values(lines.map((t, i) => ({ text: t, position: i + 1 })))
              .execute();
          // Written through `trx`, not `db`, so the entry exists exactly when the new list does.
          await audit(trx, operator.id, 'refusal-reasons', 'settings', lines.join('；'), now());
        });
        return { to: '/settings', notice: '常用原因已保存' };
      },
      { admin: true },
    );
  };
}
