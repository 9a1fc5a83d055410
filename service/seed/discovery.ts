// A demo population for the member lists: a few hundred members across ten cities, both sexes,
// ages 20 to 60, every profile item filled, some VIP; the gifts with pictures we draw; and a few
// follows, visits and gifts around the demo accounts. Deterministic: the same rows every time.

import type { Insertable, Kysely } from 'kysely';
import * as options from '../../contract/options';
import { UPLOADS_URL_PREFIX, type UploadStore } from '../uploads/store';
import type { MembersTable, PartnerRequirementsTable, Schema } from '../db/schema';
import { centreOfRegion } from '../geo/cities';
import { snapped } from '../geo/grid';
import { demoPhotoPath, storeDemoPhoto } from './avatar';
import { occupationTitles } from './reference';

export const POPULATION = 300;

/** [province id, city id] of the cities the population lives in. */
const CITIES: Array<[number, number]> = [
  [11, 1101],
  [31, 3101],
  [44, 4401],
  [44, 4403],
  [33, 3301],
  [32, 3201],
  [13, 1306],
  [13, 1301],
  [51, 5101],
  [42, 4201],
];

const SURNAMES = [
  ...'王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段钱汤尹黎易常武乔贺赖龚文',
];
const FEMALE_GIVEN = [...'婷雪芳娜静敏燕艳丽娟霞秀英慧琳颖洁瑶佳欣怡萱彤悦妍晴倩雯璐蕾菲琪'];
const MALE_GIVEN = [...'伟强磊军洋勇杰涛明超斌鹏辉华飞宇浩然晨阳俊峰博文轩哲睿鑫凯'];

const INTROS = [
  '工作稳定，喜欢运动和旅行，希望找一个真诚善良、能一起过日子的人。',
  '性格开朗，爱看电影、做饭，周末常去爬山。期待遇见对的你。',
  '平时喜欢读书和摄影，待人真诚，希望另一半孝顺父母、有责任心。',
  '热爱生活，喜欢养花养宠物，相信细水长流的感情。',
  '踏实肯干，爱好羽毛球和篮球，希望找一位温柔体贴的伴侣。',
  '喜欢音乐和美食，朋友说我很会照顾人，想认真谈一场以结婚为目的的恋爱。',
];

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit state that lives in the closure. Each call
  // advances it, so a drawn value depends on how many draws came before it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `Math.floor(r() * n)`
    // stays within 0 to n - 1 and can index a list directly.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes exactly one draw. The list must not be empty: index 0 of an empty list gives undefined,
 * which the type does not show.
 */
const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)];

/** A nickname not given before (nicknames are unique); a number only once the names run out. */
function uniqueName(r: () => number, sex: number, used: Set<string>): string {
  const given = sex === 2 ? FEMALE_GIVEN : MALE_GIVEN;
  // Every try takes three or four draws: surname, given character, the 0.7 chance, and a second
  // given character when the chance succeeds. A name clash therefore shifts all later values, yet
  // in the same way on each run with the same inputs.
  for (let tries = 0; ; tries++) {
    let name = pick(r, SURNAMES) + pick(r, given) + (r() < 0.7 ? pick(r, given) : '');
    // Tries count from 0, so the number first appears on the 52nd try. It is the count of names
    // given so far, which stays the same throughout one call.
    if (tries > 50) name += used.size;
    if (!used.has(name)) {
      used.add(name);
      return name;
    }
  }
}
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The order matters: a gift's place, counted from 1, is both its picture's number and its
 * position. 咖啡 is third, so it gets gift-3.svg and position 3.
 */
const GIFTS: Array<[name: string, dou: number, colour: string]> = [
  ['玫瑰', 1, '#e8336b'],
  ['棒棒糖', 5, '#f59ac2'],
  ['咖啡', 10, '#8b5a3c'],
  ['冰淇淋', 20, '#7ec8e3'],
  ['巧克力', 52, '#6b3f2a'],
  ['小熊', 99, '#c98d52'],
  ['香水', 131, '#b57be0'],
  ['花束', 188, '#ff6f91'],
  ['蛋糕', 288, '#ffb347'],
  ['戒指', 520, '#f5c518'],
  ['跑车', 999, '#e53935'],
  ['城堡', 1314, '#5c6bc0'],
];

/** A gift picture: its first character on a rounded tile with a ribbon. */
function giftSvg(name: string, colour: string): string {
  // The spread splits the name by code points, so the first character comes out whole even when it
  // takes two UTF-16 units. Name and colour go into the markup unescaped, which suits the constant
  // list above; other input would need escaping.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">',
    `<rect x="10" y="10" width="100" height="100" rx="22" fill="${colour}"/>`,
    '<rect x="54" y="10" width="12" height="100" fill="#ffffff" opacity="0.35"/>',
    '<rect x="10" y="54" width="100" height="12" fill="#ffffff" opacity="0.35"/>',
    `<text x="60" y="60" dy="0.35em" text-anchor="middle" font-size="46" font-family="sans-serif" fill="#ffffff">${[...name][0]}</text>`,
    '</svg>',
  ].join('');
}

/** Writes one of our own pictures, replacing a file an earlier install left. */
async function putPicture(uploads: UploadStore, key: string, svg: string): Promise<void> {
  await uploads.remove(key);
  await uploads.put(key, Buffer.from(svg), 'image/svg+xml');
}

export interface PopulationOptions {
  /** Where the pictures go; none writes no files nor their upload rows (the benchmark). */
  uploads?: UploadStore;
  /**
   * Stored as it is for every generated member, so one hash made by the caller serves them all.
   */
  password_hash: string;
  /**
   * Epoch milliseconds. Birth years, creation times, the VIP end and the photo paths are worked
   * out from it, so repeating the same rows needs the same value here.
   */
  now: number;
  /** Members to add (the benchmark adds many more). */
  count?: number;
  /**
   * Starts the random sequence; 10 when left out.
   */
  seed?: number;
}

/** Adds `count` generated members; returns their ids. */
export async function seedPopulation(db: Kysely<Schema>, o: PopulationOptions): Promise<number[]> {
  // One generator serves the whole run. Adding, removing or moving a single draw changes every
  // generated value after it.
  const r = random(o.seed ?? 10);
  const count = o.count ?? POPULATION;
  const now = new Date(o.now);
  const created_at = now.toISOString();
  const vipUntil = new Date(o.now + 180 * 24 * 3600_000).toISOString();
  // Districts are read once per city, before any member is made. The order by id matters because
  // members pick a district by index; another row order would give other districts from the same
  // draws.
  const districts = new Map<number, number[]>();
  for (const [, city] of CITIES) {
    const rows = await db.selectFrom('regions').select('id').where('parent_id', '=', city).orderBy('id').execute();
    districts.set(
      city,
      rows.map((x) => x.id),
    );
  }

  const ids: number[] = [];
  const used = new Set<string>();
  // Limits how many rows one insert carries. The default 300 members go in as two chunks, of 200
  // and 100.
  const CHUNK = 200;
  for (let start = 0; start < count; start += CHUNK) {
    const rows: Array<Insertable<MembersTable>> = [];
    const partners: Array<Omit<Insertable<PartnerRequirementsTable>, 'member_id' | 'region' | 'district_id' | 'updated_at'>> = [];
    const photos: Array<{ path: string; sex: number; n: number }> = [];
    for (let i = start; i < Math.min(count, start + CHUNK); i++) {
      // Sexes alternate by index: even is 2 (female names), odd is 1 (male names).
      const sex = i % 2 === 0 ? 2 : 1;
      const name = uniqueName(r, sex, used);
      const age = 20 + Math.floor(r() * 41);
      // The extra year taken off makes sure the member has already turned `age`, whatever the
      // month. With age 20 in 2026 the year is 2005, and even a birthday on 28 December 2005 means
      // 20 was reached in 2025. Days stop at 28 so that every month has them.
      const birth = `${now.getUTCFullYear() - age - 1}-${two(1 + Math.floor(r() * 12))}-${two(1 + Math.floor(r() * 28))}`;
      const [province_id, city_id] = CITIES[Math.floor(r() * CITIES.length)];
      const ds = districts.get(city_id) ?? [];
      // Latitude then longitude. The fixed pair is used when no centre is found for the city and
      // its province.
      const centre = centreOfRegion(city_id, province_id) ?? [39.9, 116.4];
      const img = demoPhotoPath(`demo member ${i + 1}`, o.now);
      photos.push({ path: img, sex, n: i });
      // Gives 165 to 189 for sex 1 and 152 to 174 for sex 2.
      const height = sex === 1 ? 165 + Math.floor(r() * 25) : 152 + Math.floor(r() * 23);
      // Properties are evaluated from top to bottom, so their order is also the order of the
      // draws, and moving a line changes the data. Under 28 the marital status takes no draw at
      // all. The phone is 170 plus the index padded to eight digits, 17000000001 for the first
      // member, and so is unique within a run. The position strays up to 0.15 degrees either way
      // from the centre before it is snapped to the grid.
      rows.push({
        phone: `170${String(i + 1).padStart(8, '0')}`,
        password_hash: o.password_hash,
        name,
        img,
        sex,
        birth_date: birth,
        marital: age < 28 ? '未婚' : pick(r, options.marital),
        education: pick(r, options.education),
        height,
        weight: sex === 1 ? 58 + Math.floor(r() * 30) : 42 + Math.floor(r() * 22),
        occupation: pick(r, occupationTitles),
        income: pick(r, options.income),
        car: pick(r, options.car),
        house: pick(r, options.house),
        children: pick(r, options.children),
        marriage_time: pick(r, options.marriageTime),
        province_id,
        city_id,
        district_id: ds.length ? pick(r, ds) : null,
        intro: pick(r, INTROS),
        audit: 1,
        dou: Math.floor(r() * 300),
        vip_until: r() < 0.15 ? vipUntil : null,
        created_at,
        ...snapped({ lat: centre[0] + (r() - 0.5) * 0.3, lng: centre[1] + (r() - 0.5) * 0.3 }),
      });
      // Kept in step with `rows` and `photos`: the same index in all three means the same member.
      // The partner is sought in the member's own city.
      partners.push({
        age: pick(r, options.ageRange),
        height: pick(r, options.heightRange),
        marital: pick(r, options.marital),
        education: pick(r, options.education),
        income: pick(r, options.income),
        car: pick(r, options.car),
        house: pick(r, options.house),
        province_id,
        city_id,
      });
    }
    // Copied to a constant so that the check below still narrows the type inside the callbacks.
    const { uploads } = o;
    // Files are written before the rows, so a committed member never points to a photo that failed
    // to store. Halving the index numbers the photos within each sex: members 0 and 1 get 0,
    // members 2 and 3 get 1.
    if (uploads) await Promise.all(photos.map((p) => storeDemoPhoto(uploads, p.path, p.n >> 1, p.sex)));
    // A chunk's members, partner requirements and upload rows are stored together or not at all.
    // Chunks committed earlier stay if a later one fails.
    await db.transaction().execute(async (trx) => {
      // The ids are matched by position with `partners` and `photos`, so this relies on them
      // coming back in the order of `rows`.
      const inserted = await trx.insertInto('members').values(rows).returning('id').execute();
      await trx
        .insertInto('partner_requirements')
        .values(
          inserted.map(({ id }, k) => ({
            member_id: id,
            region: `${partners[k].province_id},${partners[k].city_id}`,
            district_id: null,
            updated_at: created_at,
            ...partners[k],
          })),
        )
        .execute();
      // Each stored photo's upload row, as a member's own upload has: the sweep keeps the files,
      // and an account's deletion takes them.
      if (uploads)
        await trx
          .insertInto('uploads')
          .values(inserted.map(({ id }, k) => ({ path: photos[k].path, member_id: id, created_at })))
          .execute();
      // Ids are added in generation order, so place i in the result is member i. `seedDiscovery`
      // picks its visitors and givers by that place.
      ids.push(...inserted.map((x) => x.id));
    });
  }
  return ids;
}

/** The gifts on offer, with their pictures. */
export async function seedGifts(db: Kysely<Schema>, uploads: UploadStore | undefined): Promise<void> {
  // The file key here and the url in the rows below are both built from i + 1 and must change
  // together. Without a store the rows still go in, with urls to pictures that were not written.
  if (uploads)
    await Promise.all(GIFTS.map(([name, , colour], i) => putPicture(uploads, `gifts/gift-${i + 1}.svg`, giftSvg(name, colour))));
  await db
    .insertInto('gifts')
    .values(GIFTS.map(([name, dou], i) => ({ name, dou, url: `${UPLOADS_URL_PREFIX}gifts/gift-${i + 1}.svg`, position: i + 1 })))
    .execute();
}

/** Population, gifts, and some visits, follows and gifts around the demo accounts. */
export async function seedDiscovery(db: Kysely<Schema>, o: PopulationOptions & { demoIds: number[] }): Promise<void> {
  const population = await seedPopulation(db, o);
  await seedGifts(db, o.uploads);
  const gifts = await db.selectFrom('gifts').select('id').orderBy('id').execute();
  const day = 24 * 3600_000;
  for (const [k, member] of o.demoIds.entries()) {
    // Throws if a demo id has no member row, so the demo accounts must be seeded before this runs.
    const row = await db
      .selectFrom('members')
      .select(['province_id', 'city_id'])
      .where('id', '=', member)
      .executeTakeFirstOrThrow();
    const centre = centreOfRegion(row.city_id, row.province_id);
    if (centre)
      await db
        .updateTable('members')
        .set(snapped({ lat: centre[0], lng: centre[1] }))
        .where('id', '=', member)
        .execute();
    // The remainder of the index gives each demo account its own visitors. Account 0 gets members
    // 0, 37, 74, 111, 148 and 185, account 1 gets 1, 38 and so on; a small population gives fewer.
    const visitors = population.filter((_, i) => i % 37 === k).slice(0, 6);
    for (const [j, visitor] of visitors.entries()) {
      // Spreads the visits into the past: the first is 1 day ago, the second 10 days and 1 hour,
      // the sixth 46 days and 5 hours.
      const at = o.now - (j * 9 + 1) * day - j * 3600_000;
      // `day` is the calendar date at UTC+8, while `visited_at` stays in UTC. A visit at 20:00 UTC
      // therefore counts for the following day.
      await db
        .insertInto('visits')
        .values({
          member_id: member,
          visitor_id: visitor,
          day: new Date(at + 8 * 3600_000).toISOString().slice(0, 10),
          visited_at: new Date(at).toISOString(),
        })
        .execute();
    }
    for (const [j, giver] of population
      .filter((_, i) => i % 53 === k)
      .slice(0, 3)
      .entries()) {
      // Steps through the gifts by three and wraps at the end: account 0 receives the gifts at 0,
      // 3 and 6, account 1 those at 1, 4 and 7. The list must not be empty, which the `seedGifts`
      // call above ensures.
      const gift = gifts[(j * 3 + k) % gifts.length];
      await db
        .insertInto('gift_sends')
        .values({
          gift_id: gift.id,
          sender_id: giver,
          receiver_id: member,
          num: j + 1,
          dou: 0,
          created_at: new Date(o.now - (j + 1) * day).toISOString(),
        })
        .execute();
    }
    // The shift by one makes account 0 follow members 1, 42 and 83, so its follows do not simply
    // begin with its first visitor, member 0.
    for (const followed of population.filter((_, i) => i % 41 === k + 1).slice(0, 3)) {
      await db
        .insertInto('follows')
        .values({ member_id: member, followed_id: followed, created_at: new Date(o.now).toISOString() })
        .execute();
    }
  }
}
