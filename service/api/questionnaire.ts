// The profile questionnaire: each save stores one item of the acting member's profile and
// answers 1, or 0 when the value is not one the item can take.

import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import type { MembersTable } from '../db/schema';
import { questionnaireSteps, type QuestionnaireStep } from '../../contract/questionnaire';
import { acceptAgreements, pendingAgreements } from '../account/consents';
import { HEIGHT_CM, MAX_INTRO_CHARS, MAX_NAME_CHARS, WEIGHT_KG, charCount } from '../../contract/rules';
import { birthDate, measure, residentId } from '../profile/checks';
import {
  carOptions,
  childrenOptions,
  educationOptions,
  houseOptions,
  incomeOptions,
  isOneOf,
  maritalOptions,
  marriageTimeOptions,
  partnerAgeOptions,
  partnerHeightOptions,
} from '../profile/options';
import { normaliseName } from '../profile/names';
import { readRegionText } from '../profile/regions';
import { isUniqueViolation } from '../db/index';
import { ANSWERED_BY, saveProfileItems } from '../safety/review-visibility';
import type { Services } from '../services';
import type { AnswerSavePath, ProfileSavePath } from '../../contract/register';
import type { BodyOf } from '../../contract/endpoints';
import { endpoint } from './endpoint';
import { integer } from './fields';

type MemberChanges = Updateable<MembersTable>;

/** A save of member columns: `changes` gives them, or undefined to refuse the value. */
function profileSave<P extends ProfileSavePath>(
  app: FastifyInstance,
  services: Services,
  path: P,
  changes: (
    body: BodyOf<P>,
    services: Services,
    member: number,
  ) => MemberChanges | undefined | Promise<MemberChanges | undefined>,
) {
  endpoint<ProfileSavePath>(app, services, path, {
    async handle({ body, member: id }) {
      // The endpoint is typed for the whole union of save paths, so the body is narrowed back to
      // this path's shape before `changes` reads it.
      const values = await changes(body as BodyOf<P>, services, id);
      // Undefined ends the request before a transaction is opened. An object passes whatever its
      // column values are, so a save refuses by returning undefined, not an empty object.
      if (!values) return 0;
      // A passed profile's reviewed items wait for review; the rest apply at once.
      await services.db.transaction().execute((trx) => saveProfileItems(trx, id, values, services.now()));
      return 1;
    },
  });
}

/** The saves whose answer is one option text of a list. */
type ChoiceSavePath = Exclude<AnswerSavePath, 'register/zc_height' | 'register/zc_weight' | 'register/zc_zy'>;

/**
 * Each row sends one path's `btnnum` to one column if the text is in that row's list: on
 * 'register/zc_car' a listed text gives { car: text }, and another value is answered with 0.
 */
const choiceSaves: ReadonlyArray<[path: ChoiceSavePath, column: keyof MemberChanges, options: readonly string[]]> = [
  ['register/zc_hun', 'marital', maritalOptions],
  ['register/zc_xl', 'education', educationOptions],
  ['register/zc_sr', 'income', incomeOptions],
  ['register/zc_car', 'car', carOptions],
  ['register/zc_house', 'house', houseOptions],
  ['register/zc_children', 'children', childrenOptions],
  ['register/zc_hun_time', 'marriage_time', marriageTimeOptions],
];

export function questionnaireRoutes(app: FastifyInstance, services: Services) {
  progressRoutes(app, services);
  // Chosen once: the step says it cannot be changed after sign-up.
  profileSave(app, services, 'register/zc_sex', async ({ sex }, { db }, member) => {
    if (sex !== 1 && sex !== 2) return undefined;
    const row = await db.selectFrom('members').select('sex').where('id', '=', member).executeTakeFirst();
    // With 1 stored, sending 1 again is accepted and sending 2 is refused, so a repeated request
    // does not fail. A null sex takes either value.
    return row && row.sex !== null && row.sex !== sex ? undefined : { sex };
  });

  profileSave(app, services, 'register/zc_year', (b, { now }) => {
    const birth_date = birthDate(b.year, b.month, b.day, now());
    return birth_date ? { birth_date } : undefined;
  });

  // Each pass has its own `path`, `column` and `options`, so the handlers do not end up sharing
  // the last row.
  for (const [path, column, options] of choiceSaves) {
    profileSave(app, services, path, ({ btnnum }) => (isOneOf(options, btnnum) ? { [column]: btnnum } : undefined));
  }

  profileSave(app, services, 'register/zc_height', ({ btnnum }) => {
    const height = measure(btnnum, HEIGHT_CM.min, HEIGHT_CM.max);
    // Compared with undefined rather than tested for truth, so no number can be mistaken for a
    // refusal.
    return height === undefined ? undefined : { height };
  });
  profileSave(app, services, 'register/zc_weight', ({ btnnum }) => {
    const weight = measure(btnnum, WEIGHT_KG.min, WEIGHT_KG.max);
    return weight === undefined ? undefined : { weight };
  });

  // The title as listed; an occupation id is taken too, for a list that had not loaded.
  profileSave(app, services, 'register/zc_zy', async ({ btnnum }, { db }) => {
    // The title lookup comes first: 12 is tried as the title '12', and only when no title matches
    // is it read as id 12, whose title is then stored. The column receives a title either way.
    const byTitle = await db.selectFrom('occupations').select('title').where('title', '=', String(btnnum)).executeTakeFirst();
    if (byTitle) return { occupation: byTitle.title };
    const id = integer(btnnum);
    if (typeof id !== 'number') return undefined;
    const byId = await db.selectFrom('occupations').select('title').where('id', '=', id).executeTakeFirst();
    return byId ? { occupation: byId.title } : undefined;
  });

  profileSave(app, services, 'register/zc_region', async ({ city }, { db }) => {
    const region = await readRegionText(db, city);
    if (!region) return undefined;
    // The three ids are written together, so a new region does not keep a district of the old one.
    return { province_id: region.province_id, city_id: region.city_id, district_id: region.district_id };
  });

  profileSave(app, services, 'register/zc_code', ({ sfz_code }, { now }) => {
    const id_card = residentId(sfz_code, now());
    return id_card ? { id_card } : undefined;
  });

  // The limit is inclusive: a text of exactly MAX_INTRO_CHARS is kept. An empty text is refused,
  // in line with the progress check, where '' counts as unanswered.
  profileSave(app, services, 'register/zc_intro', ({ intro }) =>
    intro !== '' && charCount(intro) <= MAX_INTRO_CHARS ? { intro } : undefined,
  );

  endpoint(app, services, 'register/spouse', {
    async handle({ body: b, member }, { db, now }) {
      // The first choice missing from its list ends the chain and refuses the whole form before
      // the region is looked up, so nothing is saved in part.
      const chosen =
        isOneOf(partnerAgeOptions, b.year) &&
        isOneOf(partnerHeightOptions, b.height) &&
        isOneOf(maritalOptions, b.hun) &&
        isOneOf(educationOptions, b.education) &&
        isOneOf(incomeOptions, b.income) &&
        isOneOf(carOptions, b.car) &&
        isOneOf(houseOptions, b.house);
      if (!chosen) return 0;
      const region = await readRegionText(db, b.city);
      if (!region) return 0;
      // Shared by the insert and the update below, so a first and a later save write the same
      // columns. `member_id` stays out because it is the conflict key.
      const values = {
        region: region.text,
        province_id: region.province_id,
        city_id: region.city_id,
        district_id: region.district_id,
        age: b.year,
        height: b.height,
        marital: b.hun,
        education: b.education,
        income: b.income,
        car: b.car,
        house: b.house,
        updated_at: new Date(now()).toISOString(),
      };
      // Keeps one row per member: a second save conflicts on `member_id` and overwrites the
      // earlier answers. The conflict target needs a unique constraint on that column.
      await db
        .insertInto('partner_requirements')
        .values({ member_id: member, ...values })
        .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
        .execute();
      return 1;
    },
  });

  // Only a photo this member uploaded; a new photo goes back under review.
  endpoint(app, services, 'register/zc_img', {
    async handle({ body, member }, { db }) {
      return db.transaction().execute(async (trx) => {
        // Path and owner must match on the same row, so the path of another member's upload finds
        // nothing and is answered with 0.
        const upload = await trx
          .selectFrom('uploads')
          .select('path')
          .where('path', '=', body.img_path)
          .where('member_id', '=', member)
          .executeTakeFirst();
        if (!upload) return 0;
        await saveProfileItems(trx, member, { img: upload.path }, services.now());
        return 1;
      });
    },
  });

  endpoint(app, services, 'register/zc_title', {
    async handle({ body, member }, { db }) {
      // Stored and compared in its normal form, so a lookalike cannot take a name already held.
      const name = normaliseName(body.name, MAX_NAME_CHARS);
      if (name === undefined) return 0;
      try {
        // The `await` is needed: a plain `return` would hand the promise out of the `try`, and a
        // rejection would miss the catch below.
        return await db.transaction().execute(async (trx) => {
          // Lower case on both sides makes 'Anna' and 'anna' the same name. The member's own row
          // is left out, so they can save their name again or change only its case.
          const holder = await trx
            .selectFrom('members')
            .select('id')
            .where((eb) => eb(eb.fn('lower', ['name']), '=', eb.fn('lower', [eb.val(name)])))
            .where('id', '!=', member)
            .executeTakeFirst();
          if (holder) return 0;
          await saveProfileItems(trx, member, { name }, services.now());
          return 1;
        });
      } catch (e) {
        // Two members can both pass the holder query before either has saved. The unique violation
        // that then stops one of them is answered like a name already taken; other errors are
        // passed on.
        if (isUniqueViolation(e)) return 0;
        throw e;
      }
    },
  });
}

/** The member column (or the partner requirements row) that holds each step's answer. */
const answeredBy: Record<Exclude<QuestionnaireStep, 'requirement'>, keyof MembersTable> = ANSWERED_BY;

export function progressRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'register/progress', {
    refused: { next: '', agree: [] },
    async handle({ member }, { db }) {
      const row = await db.selectFrom('members').selectAll().where('id', '=', member).executeTakeFirst();
      // A member id without a row gets the same empty reply as a refused request, so the client
      // reads one shape.
      if (!row) return { next: '', agree: [] };
      const agree = await pendingAgreements(db, member);
      const partner = await db
        .selectFrom('partner_requirements')
        .select('member_id')
        .where('member_id', '=', member)
        .executeTakeFirst();
      // Steps are tried in the order of `questionnaireSteps`, and the first unanswered one is
      // returned. Null and '' count as unanswered, while a stored 0 would count as an answer.
      // Partner requirements live in their own table, so for that step the existence of a row is
      // the answer.
      const next = questionnaireSteps.find((step) =>
        step === 'requirement' ? !partner : row[answeredBy[step]] === null || row[answeredBy[step]] === '',
      );
      return { next: next ?? '', agree };
    },
  });

  endpoint(app, services, 'register/agree', {
    async handle({ member }, { db, now }) {
      await acceptAgreements(db, member, now());
      return 1 as const;
    },
  });
}
