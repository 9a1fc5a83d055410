// Sign-up and the questionnaire saves (`register/...`).
import type { AgreementName } from './agreements';
import type { Contract, MemberRef, Saved, StateReply } from './contract';
import type { OccupationEntry } from './index';
import type { QuestionnaireStep } from './questionnaire';

type Save<F extends object> = Contract<F & { user_id: MemberRef }, Saved>;

export interface RegisterEndpoints {
  'register/zc': Contract<{ phone: string; pwd: string }, StateReply & { id?: number }>;
  'register/zhiye': Contract<Record<string, never>, { arr: OccupationEntry[] }>;
  'register/zc_sex': Contract<{ id: MemberRef; sex: unknown }, Saved>;
  'register/zc_year': Save<{ year: unknown; month: unknown; day: unknown }>;
  'register/zc_hun': Save<{ btnnum: unknown }>;
  'register/zc_xl': Save<{ btnnum: unknown }>;
  'register/zc_height': Save<{ btnnum: unknown }>;
  'register/zc_weight': Save<{ btnnum: unknown }>;
  'register/zc_zy': Save<{ btnnum: unknown }>;
  'register/zc_sr': Save<{ btnnum: unknown }>;
  'register/zc_car': Save<{ btnnum: unknown }>;
  'register/zc_house': Save<{ btnnum: unknown }>;
  'register/zc_children': Save<{ btnnum: unknown }>;
  'register/zc_hun_time': Save<{ btnnum: unknown }>;
  'register/zc_region': Save<{ city: string }>;
  'register/spouse': Contract<
    {
      city: string;
      year: string;
      height: string;
      hun: string;
      education: string;
      income: string;
      car: string;
      house: string;
      uid: MemberRef;
    },
    Saved
  >;
  'register/zc_code': Save<{ sfz_code: unknown }>;
  'register/zc_intro': Save<{ intro: unknown }>;
  'register/zc_img': Save<{ img_path: string }>;
  'register/zc_title': Save<{ name: unknown }>;
  /** The first questionnaire step still unanswered; '' once every answer is in. */
  'register/progress': Contract<{ user_id: MemberRef }, { next: QuestionnaireStep | ''; agree: AgreementName[] }>;
  /** Accepts the current versions of both agreements. */
  'register/agree': Contract<{ user_id: MemberRef }, 1>;
}

export type RegisterPath = keyof RegisterEndpoints;
/** The saves of one questionnaire item: they answer 1 when the value was kept. */
export type ProfileSavePath = {
  [P in RegisterPath]: RegisterEndpoints[P]['reply'] extends Saved ? P : never;
}[RegisterPath];
/** The saves that take one answer as `btnnum`. */
export type AnswerSavePath = {
  [P in ProfileSavePath]: 'btnnum' extends keyof RegisterEndpoints[P]['fields'] ? P : never;
}[ProfileSavePath];
