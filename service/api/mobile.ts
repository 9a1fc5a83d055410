/** A mainland mobile number as members may register it. */
export const MOBILE_PATTERN = /^1[34578]\d{9}$/;
