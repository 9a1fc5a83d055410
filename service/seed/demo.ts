// Demo content for a fresh install: four members with complete profiles and generated avatars.

import { acceptAgreements } from '../account/consents';
import type { Insertable } from 'kysely';
import { passwordHasher } from '../auth';
import { isUniqueViolation, type Database } from '../db/index';
import type { MembersTable, PartnerRequirementsTable } from '../db/schema';
import { idCheckChar } from '../profile/checks';
import { localUploads } from '../uploads/local';
import type { UploadStore } from '../uploads/store';
import { demoPhotoPath, PORTRAITS_PER_SEX, storeDemoPhoto } from './avatar';
import { seedContent } from './content';
import { seedAccount } from './account';
import { seedDiscovery } from './discovery';
import { seedMessaging } from './messaging';

export const DEFAULT_DEMO_PASSWORD = 'tovira123';

/**
 * The omitted columns are computed by seedDemo. The fields repeated below are made required,
 * because the identity number and the returned accounts are built from them. idSequence, partner
 * and vip are not member columns and are split off before the insert.
 */
type DemoProfile = Omit<Insertable<MembersTable>, 'password_hash' | 'created_at' | 'img' | 'id_card'> & {
  phone: string;
  name: string;
  birth_date: string;
  district_id: number;
  /** Three-digit sequence part of the generated identity number. */
  idSequence: string;
  /** Partner requirements; `region` as province id "," city id. */
  partner: Omit<Insertable<PartnerRequirementsTable>, 'member_id' | 'updated_at' | 'province_id' | 'city_id' | 'district_id'>;
  vip?: boolean;
};

/**
 * Keep the entries in ascending phone order: seedDemo returns accounts in this order, while
 * demoAccounts sorts by phone, and callers expect the same list from both. The index also selects
 * each member's photo path and portrait. The last digit of idSequence is even for women and odd
 * for men, as in real resident numbers.
 */
const demoProfiles: DemoProfile[] = [
  {
    phone: '13800000001',
    name: '林晓雨',
    sex: 2,
    birth_date: '1994-05-12',
    marital: '未婚',
    education: '本科',
    height: 165,
    weight: 50,
    occupation: '幼师',
    income: '6-7千',
    car: '无车',
    house: '已购房（无贷款）',
    children: '未生育',
    marriage_time: '一年内',
    province_id: 32,
    city_id: 3201,
    district_id: 320102,
    idSequence: '024',
    intro: '南京的幼儿园老师，喜欢读书、做饭和周末去紫金山徒步。希望遇到真诚、有责任心的你。',
    partner: {
      region: '32,3201',
      age: '25-30',
      height: '175-180cm',
      marital: '未婚',
      education: '本科',
      income: '1万-2万',
      car: '无车',
      house: '有能力购房',
    },
  },
  {
    phone: '13800000002',
    name: '陈浩然',
    sex: 1,
    birth_date: '1991-08-20',
    marital: '未婚',
    education: '硕士',
    height: 180,
    weight: 72,
    occupation: '程序员',
    income: '3万以上',
    car: '已购车-中档型',
    house: '已购房（有贷款）',
    children: '未生育',
    marriage_time: '一年内',
    province_id: 33,
    city_id: 3301,
    district_id: 330106,
    idSequence: '031',
    intro: '在杭州做后端开发，爱好跑步和摄影，偶尔弹吉他。性格温和，期待一段认真的感情。',
    partner: {
      region: '33,3301',
      age: '25-30',
      height: '160-165cm',
      marital: '未婚',
      education: '本科',
      income: '4-5千',
      car: '无车',
      house: '无房',
    },
    vip: true,
  },
  {
    phone: '13800000003',
    name: '王思琪',
    sex: 2,
    birth_date: '1996-02-03',
    marital: '未婚',
    education: '大专',
    height: 160,
    weight: 48,
    occupation: '设计师',
    income: '4-5千',
    car: '无车',
    house: '与父母同住',
    children: '未生育',
    marriage_time: '两年内',
    province_id: 44,
    city_id: 4403,
    district_id: 440305,
    idSequence: '048',
    intro: '深圳的平面设计师，喜欢看展、养猫和旅行。希望另一半开朗幽默，一起把日子过得有趣。',
    partner: {
      region: '44,4403',
      age: '25-30',
      height: '170-175cm',
      marital: '未婚',
      education: '大专',
      income: '8-9千',
      car: '无车',
      house: '有能力购房',
    },
  },
  {
    phone: '13800000004',
    name: '张伟',
    sex: 1,
    birth_date: '1988-11-30',
    marital: '离异',
    education: '本科',
    height: 175,
    weight: 70,
    occupation: '机关干部',
    income: '1万-2万',
    car: '已购车-经济型',
    house: '已购房（无贷款）',
    children: '子女归对方',
    marriage_time: '半年内',
    province_id: 11,
    city_id: 1101,
    district_id: 110105,
    idSequence: '057',
    intro: '在北京的机关工作，生活规律，爱打羽毛球。经历过一段婚姻，更懂得珍惜，希望找到能相伴一生的人。',
    partner: {
      region: '11,1101',
      age: '30-35',
      height: '155-160cm',
      marital: '离异',
      education: '大专',
      income: '4-5千',
      car: '无车',
      house: '无房',
    },
  },
];

export interface DemoAccount {
  phone: string;
  name: string;
}

/**
 * Everything is optional to the compiler, but one of uploads and uploadDir must be given for a
 * database without members; if both are, the store is used.
 */
export interface SeedOptions {
  /** Where the avatars go: a store, or else a local directory. */
  uploads?: UploadStore;
  uploadDir?: string;
  /** scrypt cost as log2 N. */
  scryptCost?: number;
  /** The shared demo password; DEMO_PASSWORD, else "tovira123". */
  password?: string;
  now?: () => number;
}

/**
 * Six district digits, eight birth digits and three sequence digits make the 17 that the check
 * character is computed from. For the first profile these are 320102, 19940512 and 024, giving
 * 32010219940512024. A district id or sequence of another length would break the number.
 */
function demoIdNumber(p: DemoProfile): string {
  const first17 = String(p.district_id) + p.birth_date.replaceAll('-', '') + p.idSequence;
  return first17 + idCheckChar(first17);
}

/** The demo accounts that exist in the database. */
export async function demoAccounts(database: Database): Promise<DemoAccount[]> {
  const phones = demoProfiles.map((p) => p.phone);
  const rows = await database.db
    .selectFrom('members')
    .select(['phone', 'name'])
    .where('phone', 'in', phones)
    .orderBy('phone')
    .execute();
  // The name column may be null, while DemoAccount promises a string.
  return rows.map((r) => ({ phone: r.phone, name: r.name ?? '' }));
}

/** Adds the demo members when there are no members at all; tells whether it did. */
export async function seedDemo(database: Database, options: SeedOptions): Promise<{ seeded: boolean; accounts: DemoAccount[] }> {
  const { db } = database;
  // Any member counts, not just a demo one, so an install in real use is never given demo data.
  const any = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (any) return { seeded: false, accounts: await demoAccounts(database) };

  const now = (options.now ?? Date.now)();
  const created_at = new Date(now).toISOString();
  const password = options.password ?? process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  // Hashed once because scrypt is slow by design: the same hash goes to the four accounts and on
  // to seedDiscovery. The cost is an exponent, so the default 17 means N = 131072.
  const password_hash = await passwordHasher(options.scryptCost ?? 17).hash(password);
  const vipUntil = new Date(now);
  // Moves by a calendar year, so the length is 365 or 366 days; from 29 February it lands on 1
  // March.
  vipUntil.setFullYear(vipUntil.getFullYear() + 1);

  const uploads = options.uploads ?? (options.uploadDir !== undefined ? localUploads(options.uploadDir) : undefined);
  // Checked before the first insert, so a wrong call leaves the database untouched.
  if (!uploads) throw new Error('seedDemo needs an upload store or directory');
  // Paths are fixed before the transaction because both the member row and the upload row need
  // them; the files follow after the commit. The number in the name gives each account its own
  // path.
  const avatars = demoProfiles.map((_p, i) => demoPhotoPath(`demo account ${i + 1}`, now));

  const demoIds: number[] = [];
  try {
    // Members, consents, upload rows and partner requirements are committed together, so a failure
    // on the fourth profile leaves none of the first three.
    await db.transaction().execute(async (trx) => {
      for (const [i, p] of demoProfiles.entries()) {
        // Takes out the fields that have no column in members, so that the rest can be spread into
        // the insert.
        const { partner, vip, idSequence: _seq, ...profile } = p;
        const { id } = await trx
          .insertInto('members')
          .values({
            ...profile,
            password_hash,
            img: avatars[i],
            id_card: demoIdNumber(p),
            audit: 1,
            dou: vip ? 500 : 0,
            vip_until: vip ? vipUntil.toISOString() : null,
            created_at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Collected in profile order for seedDiscovery.
        demoIds.push(id);
        await acceptAgreements(trx, id, Date.parse(created_at));
        // Records the path as this member's upload; the sweep of unrecorded uploads would
        // otherwise find a file that no row accounts for.
        await trx.insertInto('uploads').values({ path: avatars[i], member_id: id, created_at }).execute();
        // Splits "32,3201" into province 32 and city 3201. The text itself is stored as well,
        // since region stays in partner.
        const [province_id, city_id] = partner.region.split(',').map(Number);
        await trx
          .insertInto('partner_requirements')
          .values({ member_id: id, ...partner, province_id, city_id, district_id: null, updated_at: created_at })
          .execute();
      }
    });
  } catch (e) {
    // Another process starting on the same database seeded them first.
    if (isUniqueViolation(e)) return { seeded: false, accounts: await demoAccounts(database) };
    // Anything other than a duplicate is a real failure and goes to the caller, with the
    // transaction already rolled back.
    throw e;
  }
  // Has to wait for the commit: it looks the members up by phone through db, not through the
  // transaction.
  await seedAccount(
    db,
    demoProfiles.map((p) => p.phone),
    now,
  );
  // Written by the process that added the members only; a file left by an earlier install goes.
  // Portraits the population shows too, as it has more members than portraits.
  await Promise.all(demoProfiles.map((p, i) => storeDemoPhoto(uploads, avatars[i], PORTRAITS_PER_SEX - 1 - i, p.sex ?? 1)));
  // Reached only by the run that inserted the members, as the losing run has returned above. That
  // matters because the content inserts have no conflict handling of their own.
  await seedContent(db, { uploads, now });
  // Receives the same instant, store and password hash, so all demo data shares one clock and one
  // hashing.
  await seedDiscovery(db, { uploads, password_hash, now, demoIds });
  await seedMessaging(database, now);
  // Built from the profiles without another query; it equals what demoAccounts reads back later.
  return { seeded: true, accounts: demoProfiles.map((p) => ({ phone: p.phone, name: p.name })) };
}
