// The photo step: upload a profile picture, then save it as the member's photo.
import { stepBack, stepBackPress } from '../../app/questionnaire';
import { defineScreen } from '../../app/screen';
import { assetUrl, isSet } from '../../app/reply';
import { savePhoto } from '../../app/api/register';
import { NOT_UPLOADABLE_TEXT, pickImage, uploadPicked, uploadable } from '../../app/images';
import { target } from '../../app/navigation';

/** The upload area's background: the uploaded picture, or nothing. */
export function photoBackground(apiURL: string, path: unknown): Record<string, string> {
  const url = assetUrl(apiURL, path);
  if (!url) return {};
  // Quote the address so no character of it can end the CSS value.
  const quoted = url.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c));
  return { backgroundImage: `url("${quoted}")` };
}

export const PHOTO_REFUSED = '头像保存未成功，请重新上传';

/** Upload progress as a whole percentage. */
export function percent(progress: number): number {
  return Math.min(100, Math.max(0, Math.round(progress * 100)));
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    img_path: '',
    url: ctx.settings.apiURL,
    user_id: '' as unknown,
    /** The latest upload's progress, 0 to 1; the view shows it while an upload is under way. */
    progress: 0,
  });

  let uploads = 0;
  const say = (text: string) => ctx.ui.toast(text, { icon: 'none', duration: 2000 });

  async function onLoad() {
    const id = await ctx.session.userId();
    if (id !== undefined) state.user_id = id;
  }

  async function chooseImage() {
    const file = await pickImage(ctx, 'plain');
    if (!file) return;
    if (!uploadable(file)) return say(NOT_UPLOADABLE_TEXT);
    // The bar follows the upload that started last.
    const mine = ++uploads;
    state.progress = 0;
    const path = await uploadPicked(ctx, file, {
      onProgress: (fraction) => {
        if (mine === uploads) state.progress = fraction;
      },
    });
    if (path === undefined) return say(NOT_UPLOADABLE_TEXT);
    state.img_path = path;
  }

  async function xyb() {
    const { img_path, user_id } = state;
    if (!isSet(img_path)) return say('请上传头像');
    if (await savePhoto(ctx.api, { img_path, user_id })) await ctx.nav.open(target('nickname'));
    else say(PHOTO_REFUSED);
  }

  return {
    serial: ['xyb'],
    state,
    onLoad,
    onBackPress: () => stepBackPress(ctx),
    handlers: { chooseImage, xyb, fh: () => stepBack(ctx) },
  };
});
