// The answers a profile item can take. Members choose from these lists; the service stores the
// chosen text as it is.

export const maritalOptions = ['未婚', '离异', '丧偶'] as const;
export const educationOptions = ['初中', '高中', '大专', '本科', '硕士', '博士'] as const;
export const incomeOptions = ['1千以下', '2-3千', '4-5千', '6-7千', '8-9千', '1万-2万', '3万以上'] as const;
export const carOptions = ['无车', '已购车-经济型', '已购车-中档型', '已购车-豪华型', '单位用车', '需要时购置'] as const;
export const houseOptions = [
  '已购房（有贷款）',
  '已购房（无贷款）',
  '有能力购房',
  '无房需要对方解决',
  '无房需要双方解决',
  '与父母同住',
  '独自租房',
  '无房',
] as const;
export const childrenOptions = ['未生育', '子女归自己', '子女归对方'] as const;
export const marriageTimeOptions = ['随时', '半年内', '一年内', '两年内', '三年内', '三年以上'] as const;

/** Partner requirements: age and height ranges. */
export const partnerAgeOptions = ['20-25', '25-30', '30-35', '35-40', '40-45', '45-50', '50以上'] as const;
export const partnerHeightOptions = [
  '150-155cm',
  '155-160cm',
  '160-165cm',
  '165-170cm',
  '170-175cm',
  '175-180cm',
  '180-185cm',
  '185-190cm',
  '195-210cm',
] as const;

export function isOneOf(options: readonly string[], value: string): boolean {
  return options.includes(value);
}
