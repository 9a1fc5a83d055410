// The `register/...` calls: sign-up, the occupation list, the questionnaire saves, the progress
// through the questionnaire and the acceptance of the agreements.
import type { MemberRef } from '../../contract/contract';
import type { AnswerSavePath, ProfileSavePath, RegisterPath } from '../../contract/register';
import type { FieldsOf } from '../../contract/endpoints';
import type { CallOptions } from '../server';
import type { ScreenApi } from '../screen';
import { isSet } from '../reply';
import { post } from './endpoints';
import { outcomeOf, record, type Outcome } from './records';
import { isQuestionnaireStep, type QuestionnaireStep } from '../../contract/questionnaire';
import { agreementNames, type AgreementName } from '../../contract/agreements';

export interface Occupation {
  id?: unknown;
  title?: unknown;
}

export interface SignUpResult extends Outcome {
  id: unknown;
}

export async function signUp(api: ScreenApi, phone: string, pwd: string): Promise<SignUpResult> {
  const reply: unknown = await post(api, 'register/zc', { phone, pwd });
  return { ...outcomeOf(reply), id: record<{ id?: unknown }>(reply)?.id };
}

/** The service's occupations in reply order, or undefined when the reply holds no list. Under
 *  way, the call counts in `calls.occupations`. */
export async function occupations(api: ScreenApi): Promise<unknown[] | undefined> {
  const arr = record<{ arr?: unknown }>(await post(api, 'register/zhiye', {}, { latest: 'occupations' }))?.arr;
  return Array.isArray(arr) ? arr : undefined;
}

/** Saves one questionnaire item; true when the service kept it. */
async function saveProfile<P extends ProfileSavePath>(
  api: ScreenApi,
  path: P,
  fields: FieldsOf<P>,
  options?: CallOptions,
): Promise<boolean> {
  return isSet(await post(api, path, fields, options));
}

type Fields<P extends RegisterPath> = FieldsOf<P>;

/** A save of one answer as `btnnum`. */
export type AnswerSave = (api: ScreenApi, btnnum: unknown, user_id: MemberRef) => Promise<boolean>;
const answer =
  (path: AnswerSavePath): AnswerSave =>
  (api, btnnum, user_id) =>
    saveProfile(api, path, { btnnum, user_id });

/** The questionnaire items that take one answer. */
export const answerSaves = {
  marital: answer('register/zc_hun'),
  education: answer('register/zc_xl'),
  height: answer('register/zc_height'),
  weight: answer('register/zc_weight'),
  occupation: answer('register/zc_zy'),
  income: answer('register/zc_sr'),
  car: answer('register/zc_car'),
  house: answer('register/zc_house'),
  children: answer('register/zc_children'),
  marriageTime: answer('register/zc_hun_time'),
} satisfies Record<string, AnswerSave>;

/** A save of one typed text. */
export type TextSave = (api: ScreenApi, text: unknown, user_id: MemberRef) => Promise<boolean>;

export const saveSex = (api: ScreenApi, fields: Fields<'register/zc_sex'>) => saveProfile(api, 'register/zc_sex', fields);
export const saveBirthday = (api: ScreenApi, fields: Fields<'register/zc_year'>) => saveProfile(api, 'register/zc_year', fields);
/** `city`: the region text of the work region. */
export const saveWorkRegion = (api: ScreenApi, fields: Fields<'register/zc_region'>) =>
  saveProfile(api, 'register/zc_region', fields);
export const savePartnerRequirements = (api: ScreenApi, fields: Fields<'register/spouse'>) =>
  saveProfile(api, 'register/spouse', fields);
export const saveIdNumber: TextSave = (api, sfz_code, user_id) => saveProfile(api, 'register/zc_code', { sfz_code, user_id });
export const saveIntro: TextSave = (api, intro, user_id) => saveProfile(api, 'register/zc_intro', { intro, user_id });
export const saveNickname: TextSave = (api, name, user_id) => saveProfile(api, 'register/zc_title', { name, user_id });
export const savePhoto = (api: ScreenApi, fields: Fields<'register/zc_img'>) => saveProfile(api, 'register/zc_img', fields);

export interface Progress {
  /** The first unanswered step, or null when none is left. */
  next: QuestionnaireStep | null;
  /** Agreements changed since the member accepted them. */
  agree: AgreementName[];
}

/** Where a signed-in member goes on. */
export async function nextUnanswered(api: ScreenApi, user_id: MemberRef): Promise<Progress> {
  const r = record<{ next?: unknown; agree?: unknown }>(await post(api, 'register/progress', { user_id })) ?? {};
  const agree = Array.isArray(r.agree)
    ? r.agree.filter((a): a is AgreementName => agreementNames.includes(a as AgreementName))
    : [];
  return { next: isQuestionnaireStep(r.next) ? r.next : null, agree };
}

/** Accepts the current agreements; true when the service recorded it. */
export async function acceptAgreements(api: ScreenApi, user_id: MemberRef): Promise<boolean> {
  return isSet(await post(api, 'register/agree', { user_id }));
}
