// Member-facing texts that more than one screen, or the client and the service, show.

export const texts = {
  mobileInvalid: '请输入正确的手机号',
  passwordMissing: '请输入密码',
  mobileTaken: '该手机号已注册',
  /** The answer to a request for a recovery code, whether the number is registered or not. */
  codeSentIfRegistered: '如该号码已注册，验证码将发送到该号码',
  sessionEnded: '登录已过期，请重新登录',
  /** The line under the questionnaire steps that ask for private data. */
  keptPrivate: '我们会对您的信息保密哦',
  regionMissing: '请选择地区',
  next: '下一步',
  callFailed: '网络不给力，请稍后重试',
  /** The service refused a call for coming too often; the wait as `waitText` words it. */
  tooOften: (wait: string) => `操作太频繁，请${wait}后再试`,
  /** A list answer the service refused: only a stale or tampered list gets this. */
  pickAgain: '保存未成功，请重新选择',
  listMissing: '列表未加载，请点击重新加载',
  /** A list on its way, and a list or a screen that could not be loaded (a tap loads it again). */
  listLoading: '正在加载…',
  listFailed: '加载失败，点击重试',
  /** The end of a list that pages: nothing more to load. */
  listEnd: '没有更多了',
  /** Shown in place of a member who deleted their account: their name and the messages they wrote. */
  memberDeleted: '该用户已注销',
} as const;

/** "30秒", "5分钟", "3小时": a wait in seconds, worded as the member reads it. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${Math.max(1, Math.ceil(seconds))}秒`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}分钟`;
  return `${Math.ceil(seconds / 3600)}小时`;
}
