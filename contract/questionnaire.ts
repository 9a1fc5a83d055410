// The eighteen profile questions, in the order a new member answers them. The service tells the
// client which of them is the first one still unanswered (`register/progress`), so a member who
// left half-way comes back to it from sign-in, a reload or a fresh launch.

export const questionnaireSteps = [
  'gender',
  'birthday',
  'status',
  'education',
  'height',
  'weight',
  'occupation',
  'income',
  'buying',
  'house',
  'children',
  'time',
  'region',
  'requirement',
  'certificates',
  'introduce',
  'photo',
  'nickname',
] as const;

export type QuestionnaireStep = (typeof questionnaireSteps)[number];

export function isQuestionnaireStep(v: unknown): v is QuestionnaireStep {
  return typeof v === 'string' && (questionnaireSteps as readonly string[]).includes(v);
}

/** "3/18": the step's place in the questionnaire, for the progress line. */
export function stepProgress(route: string): { at: number; of: number } | undefined {
  const i = (questionnaireSteps as readonly string[]).indexOf(route);
  return i < 0 ? undefined : { at: i + 1, of: questionnaireSteps.length };
}

/** The step before this one; undefined for the first. */
export function previousStep(route: string): QuestionnaireStep | undefined {
  const i = (questionnaireSteps as readonly string[]).indexOf(route);
  return i > 0 ? questionnaireSteps[i - 1] : undefined;
}
