// "只看已认证", shared by the home filter and the search screen: kept beside the home screen's
// parts so that the home screen does not load the search screen's code for two constants.

/** The screen's parameter (and request field) of "只看已认证": 1 when chosen. */
export const VERIFIED_PARAM = 'verified_only';

/** The choice's label, on the home filter and on the search screen. */
export const VERIFIED_ONLY_TEXT = '只看已认证';
