// The profile editing dialog: a new avatar is uploaded at once and held as the temporary avatar
// until the dialog is saved or cancelled; the nickname is screened before the save.
import { reactive } from 'vue';
import { decodeMessage } from '@/api/decoders';
import type { AppContext } from '@/context';
import { errorMessage } from '@/runtime/log';
import { requestMediaPermission } from '@/utils/permission';
import { deleteStoredFile, publicFileUrl, readUploadResult, storedFileName, uploadMedia } from '@/utils/videoUpload';
import { userIdOf } from '@/utils/auth';
import { PROFILE_USER_ID_ORDER } from './password';
import type { ProfileCard } from './profile';

/**
 * Both limits are inclusive and compare string length, which counts UTF-16 units: a Chinese
 * character from the basic plane is one, most emoji are two or more.
 */
export const NICKNAME_MAX_LENGTH = 20;
const NICKNAME_MIN_LENGTH = 2;
/** The identifier the app gives the upload: the phone app's, which the web build shares. */
const UPLOAD_PLATFORM = 'app';

/**
 * The dialog cannot navigate: nav is left out, so leaving the screen stays with the caller.
 */
export type EditingContext = Pick<AppContext, 'api' | 'auth' | 'clock' | 'config' | 'device' | 'feedback' | 'log'>;

/** "avatar_{ms}_{random}.jpg", random being up to nine base-36 digits of a random fraction. */
export function avatarFileName(now: number, random: number = Math.random()): string {
  // A fraction prints as "0." plus digits, so the slice starts at 2: 0.5 becomes "0.i" and yields
  // "i".
  return `avatar_${now}_${random.toString(36).slice(2, 11)}.jpg`;
}

/** The avatar URL an upload answer gives, and whether moderation blocked the picture. */
export function avatarFromAnswer(answer: string, ctx: Pick<AppContext, 'config'>): { url: string; blocked: boolean } {
  const result = readUploadResult(answer);
  // An answer that cannot be read as a result object is taken to be the URL itself.
  if (!result) return { url: answer, blocked: false };
  if (result.fileName) {
    return result.isBlock
      ? { url: ctx.config.DEFAULT_IMAGE_URL, blocked: true }
      : { url: publicFileUrl(ctx, result.fileName), blocked: false };
  }
  // Data wins over url. With neither, the empty string goes back and changeAvatar turns it into an
  // error.
  return { url: String(result.data || result.url || ''), blocked: false };
}

/**
 * Expects a trimmed nickname. The empty check comes first, since an empty name would otherwise get
 * the too-short message.
 */
function nicknameProblem(nickname: string): string | undefined {
  if (nickname === '') return '请输入昵称';
  if (nickname.length < NICKNAME_MIN_LENGTH) return '昵称至少2个字符';
  if (nickname.length > NICKNAME_MAX_LENGTH) return '昵称最多20个字符';
  return undefined;
}

/**
 * The card is written to on a successful save, so pass the screen's reactive card and not a copy,
 * or the screen keeps showing the old values.
 */
export function createProfileEditing(ctx: EditingContext, card: ProfileCard) {
  // The avatar is what the form shows and sends; temporaryAvatar is an upload not yet saved, and
  // empty means there is none to clean up.
  const state = reactive({ visible: false, avatar: '', nickname: '', temporaryAvatar: '' });

  /** Removes an uploaded avatar from the store unless it is the shared default picture; the result is not acted on. */
  async function removeAvatar(url: string): Promise<void> {
    // An empty URL means nothing was uploaded, and one without a stored name gives the store
    // nothing to delete. Thanks to these exits cancel can run on a dialog that was never opened.
    if (url === '' || url === ctx.config.DEFAULT_IMAGE_URL || storedFileName(url) === '') return;
    await deleteStoredFile(ctx, url);
  }

  async function cancel(): Promise<void> {
    await removeAvatar(state.temporaryAvatar);
    Object.assign(state, { avatar: '', nickname: '', temporaryAvatar: '', visible: false });
  }

  return {
    state,
    open(): void {
      Object.assign(state, { avatar: card.avatar || '', nickname: card.nickname || '', visible: true });
    },
    cancel,

    async changeAvatar(): Promise<void> {
      if (!(await requestMediaPermission(ctx, 'image'))) return;
      let picked;
      try {
        [picked] = await ctx.device.pickImages(1);
      } catch (error) {
        ctx.log.write('warn', 'pages/profile', 'the avatar picker failed', errorMessage(error));
      }
      if (!picked) {
        ctx.feedback.toast('选择头像失败');
        return;
      }
      // Kept in a local so the failure branch can tell whether the form still points at the upload
      // removed below.
      const previous = state.temporaryAvatar;
      const removedPrevious = previous !== '' && previous !== ctx.config.DEFAULT_IMAGE_URL;
      await removeAvatar(previous);
      const fileName = avatarFileName(ctx.clock.now());
      ctx.feedback.showLoading('头像上传中...', true);
      try {
        const answer = await uploadMedia(ctx, picked.path, UPLOAD_PLATFORM, 'image/jpeg', fileName);
        ctx.feedback.hideLoading();
        const { url, blocked } = avatarFromAnswer(answer, ctx);
        // Thrown inside the try so that a missing path shares the failure handling of a broken
        // upload, including the reset of the form.
        if (url === '') throw new Error('上传成功但未获取到文件路径');
        state.temporaryAvatar = url;
        state.avatar = url;
        if (blocked) ctx.feedback.toast('图片不合规');
        else ctx.feedback.toast('头像上传成功', 'success');
      } catch (error) {
        // Needed when the upload itself threw, as the hide after it was then skipped.
        ctx.feedback.hideLoading();
        // The previous upload is gone from the store; the form must not keep pointing at it.
        if (removedPrevious && state.temporaryAvatar === previous) {
          state.avatar = card.avatar || '';
          state.temporaryAvatar = '';
        }
        ctx.feedback.toast(`头像上传失败: ${errorMessage(error)}`);
      }
    },

    async save(): Promise<void> {
      const nickname = state.nickname.trim();
      const problem = nicknameProblem(nickname);
      if (problem) {
        ctx.feedback.toast(problem);
        return;
      }
      const verdict = await ctx.api.verifyText(nickname);
      if (!verdict.ok) {
        ctx.feedback.toast('验证失败，请稍后重试');
        return;
      }
      if (!verdict.payload.isPassed) {
        ctx.feedback.toast('敏感名称请修改调整');
        return;
      }
      // Read after the moderation call, so a login that ended during that wait is noticed. The
      // record also tells further down which avatar is being replaced.
      const before = ctx.auth.getUserInfo();
      if (!before) {
        ctx.feedback.toast('请重新登录');
        return;
      }
      const userid = userIdOf(before, PROFILE_USER_ID_ORDER);
      const newAvatar = state.avatar || card.avatar || '';
      ctx.feedback.showLoading('保存中...');
      const result = await ctx.api.send('updateUserInfo', {
        body: { userid: userid ?? '', newAvatar, newusername: nickname },
        decode: decodeMessage,
      });
      ctx.feedback.hideLoading();
      if (userid === undefined) {
        ctx.feedback.toast('用户信息异常，请重新登录');
        return;
      }
      if (!result.ok) {
        ctx.feedback.toast(result.error);
        return;
      }
      // The card follows the stored user record: it changes only when the merge reports success,
      // so the two do not drift apart.
      if (ctx.auth.mergeUserInfo({ avatar: newAvatar, name: nickname })) {
        card.avatar = newAvatar;
        card.nickname = nickname;
      }
      ctx.feedback.toast(result.payload.message ?? '信息修改成功', 'success');
      const old = before.avatar || '';
      // Deletion waits until the service has accepted the new avatar; an unchanged avatar must not
      // be deleted, as it is still in use.
      if (newAvatar !== '' && old !== newAvatar) await removeAvatar(old);
      // From here the upload belongs to the profile. Without this line the cancel below would
      // delete the avatar that was just saved.
      state.temporaryAvatar = '';
      await cancel();
    },
  };
}
