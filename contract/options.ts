// The answer lists of the profile: the questionnaire and the partner requirements offer them, and
// the service accepts exactly these texts.

export const marital: readonly string[] = ['未婚', '离异', '丧偶'];
export const education: readonly string[] = ['初中', '高中', '大专', '本科', '硕士', '博士'];
export const income: readonly string[] = ['1千以下', '2-3千', '4-5千', '6-7千', '8-9千', '1万-2万', '3万以上'];
export const car: readonly string[] = ['无车', '已购车-经济型', '已购车-中档型', '已购车-豪华型', '单位用车', '需要时购置'];
export const house: readonly string[] = [
  '已购房（有贷款）',
  '已购房（无贷款）',
  '有能力购房',
  '无房需要对方解决',
  '无房需要双方解决',
  '与父母同住',
  '独自租房',
  '无房',
];
export const children: readonly string[] = ['未生育', '子女归自己', '子女归对方'];
export const marriageTime: readonly string[] = ['随时', '半年内', '一年内', '两年内', '三年内', '三年以上'];

/** Occupations by position as profile editing offers them (the service's list, in its order). */
export const occupation: readonly string[] = [
  '市场/销售',
  '医生',
  '律师',
  '幼师',
  '设计师',
  '程序员',
  '策划推广',
  '客服人员',
  '空姐',
  '护士',
  '服务员',
  '营业员',
  '导游',
  '摄影师',
  '文员/秘书',
  '机关干部',
  '其他',
];

/** Partner requirements only. */
export const ageRange: readonly string[] = ['20-25', '25-30', '30-35', '35-40', '40-45', '45-50', '50以上'];
/** Nine entries: the last follows 185-190cm directly. */
export const heightRange: readonly string[] = [
  '150-155cm',
  '155-160cm',
  '160-165cm',
  '165-170cm',
  '170-175cm',
  '175-180cm',
  '180-185cm',
  '185-190cm',
  '195-210cm',
];
