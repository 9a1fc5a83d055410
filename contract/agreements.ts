// The versions of the two agreements a member accepts at sign-up. A new version is shown again
// at the member's next sign-in, to be accepted before going on.

export const agreementVersions = {
  /** "“Tovira”平台服务协议、交易规则" */
  service: '2026-12-01',
  /** "用户注册及使用平台隐私协议" */
  privacy: '2026-12-01',
} as const;

export type AgreementName = keyof typeof agreementVersions;

export const agreementNames = Object.keys(agreementVersions) as AgreementName[];
