// Sign-up and the questionnaire saves (`register/...`).
import * as v from 'valibot';
import { agreementNames } from './agreements';
import { contract, noFields, Saved, StateReply, type ContractTypes } from './contract';
import { answerField, idField, integerField, looseLinesField, looseTextField, secretField, textField } from './fields';
import { OccupationEntry } from './index';
import { questionnaireSteps } from './questionnaire';

/** A questionnaire save by the member `user_id`. */
function save<E extends v.ObjectEntries>(entries: E) {
  return contract({ ...entries, user_id: idField }, Saved, { member: 'user_id' });
}

/** `btnnum`: the answer the member picked, as its option text. */
const answer = save({ btnnum: looseTextField });
/** `btnnum`: a measure (cm, kg) or an occupation title, as picked. */
const measure = save({ btnnum: answerField });

export const registerEndpoints = {
  /** 注册: the new member's id with state 1. */
  'register/zc': contract(
    { phone: textField, pwd: secretField },
    v.object({ ...StateReply.entries, id: v.optional(v.number()) }),
  ),
  'register/zhiye': noFields(v.object({ arr: v.array(OccupationEntry) })),
  /** 1 male, 2 female. */
  'register/zc_sex': contract({ id: idField, sex: integerField }, Saved, { member: 'id' }),
  'register/zc_year': save({ year: integerField, month: integerField, day: integerField }),
  /** 婚: marital status. */
  'register/zc_hun': answer,
  /** 学历: education. */
  'register/zc_xl': answer,
  'register/zc_height': measure,
  'register/zc_weight': measure,
  /** 职业: occupation. */
  'register/zc_zy': measure,
  /** 收入: income. */
  'register/zc_sr': answer,
  'register/zc_car': answer,
  'register/zc_house': answer,
  'register/zc_children': answer,
  /** When the member wishes to marry. */
  'register/zc_hun_time': answer,
  /** Region text: province, city and district ids joined by ",". */
  'register/zc_region': save({ city: textField }),
  /** The partner the member wishes for, as option texts. */
  'register/spouse': contract(
    {
      city: textField,
      year: textField,
      height: textField,
      hun: textField,
      education: textField,
      income: textField,
      car: textField,
      house: textField,
      uid: idField,
    },
    Saved,
    { member: 'uid' },
  ),
  /** 身份证: the identity number. */
  'register/zc_code': save({ sfz_code: looseTextField }),
  'register/zc_intro': save({ intro: looseLinesField }),
  'register/zc_img': save({ img_path: textField }),
  /** The nickname. */
  'register/zc_title': save({ name: looseTextField }),
  /** The first questionnaire step still unanswered; '' once every answer is in; `agree` the
   *  agreements whose version changed since the member accepted them. */
  'register/progress': contract(
    { user_id: idField },
    v.object({ next: v.union([v.picklist(questionnaireSteps), v.literal('')]), agree: v.array(v.picklist(agreementNames)) }),
    { member: 'user_id' },
  ),
  /** Accepts the current versions of both agreements. */
  'register/agree': contract({ user_id: idField }, v.literal(1), { member: 'user_id' }),
};

export type RegisterEndpoints = ContractTypes<typeof registerEndpoints>;

export type RegisterPath = keyof RegisterEndpoints;
/** The saves of one questionnaire item: they answer 1 when the value was kept. */
export type ProfileSavePath = {
  [P in RegisterPath]: RegisterEndpoints[P]['reply'] extends Saved ? P : never;
}[RegisterPath];
/** The saves that take one answer as `btnnum`. */
export type AnswerSavePath = {
  [P in ProfileSavePath]: 'btnnum' extends keyof RegisterEndpoints[P]['fields'] ? P : never;
}[ProfileSavePath];
