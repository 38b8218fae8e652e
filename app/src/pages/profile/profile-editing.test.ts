/*
 * Checks the profile editing dialog against a fake app context, with picker, upload, transport and
 * toasts scripted, and storage deletions and save requests read back from the fakes. The upload
 * cases follow one picture from the picker through the upload answer into the dialog's state, then
 * look at which stored files were deleted. The saving cases walk the gates in the order the dialog
 * applies them: nickname length, moderation, login, then the save request. Cases that stop early
 * also assert that no save request left, so moving a gate behind the request breaks them.
 */
import { describe, expect, it } from 'vitest';
import {
  createTestContext,
  FakeDevice,
  respond,
  sampleUser,
  signIn,
  TEST_ORIGIN,
  transportFailure,
} from '../../../test/fakes';
import { avatarFileName, avatarFromAnswer, createProfileEditing } from './profile-editing';
import { profileCard } from './profile';

/**
 * Both the current avatar and the expected upload URLs start with this prefix. The part after it,
 * such as old-avatar.jpg, is what a deletion request carries.
 */
const FILES = `${TEST_ORIGIN}/minio/test/`;
const DEFAULT = `${FILES}默认.png`;
const OLD = `${FILES}old-avatar.jpg`;
const MODERATION = '/app/Minio/textverification';
const DELETE = '/app/Minio/test-delete-minio';
const SAVE = '/app/updateUserInfo';

/**
 * Builds a signed-in context and an already opened dialog. The card comes from the same user
 * record that is signed in, so both start equal and a test can tell which of them a save changed.
 * Moderation and deletion succeed by default; the save endpoint gets no answer here, so a test
 * that gets that far supplies its own.
 */
function editing(user = sampleUser({ userID: 7, name: '阿明', avatar: OLD })) {
  const ctx = createTestContext({ device: new FakeDevice('ios') });
  signIn(ctx, { user });
  ctx.transport.handle(MODERATION, respond(200, { success: true, message: '文本通过审核' }));
  ctx.transport.handle(DELETE, respond(200, true));
  ctx.device.pickedImages = [{ path: 'file:///picked.heic', name: 'picked.heic', size: 100 }];
  const card = profileCard(user);
  const dialog = createProfileEditing(ctx, card);
  dialog.open();
  return { ctx, card, dialog };
}

/**
 * Gives successive uploads successive answer texts; once the list is used up, further uploads get
 * an empty text.
 */
const uploadAnswers = (ctx: ReturnType<typeof editing>['ctx'], ...texts: string[]) => {
  let index = 0;
  ctx.device.upload = async (request) => {
    // This function replaces the fake's own upload, so it has to record the request itself or the
    // assertions on uploads would see nothing.
    ctx.device.uploads.push(request);
    return { kind: 'response', status: 200, text: texts[index++] ?? '' };
  };
};
/**
 * The deletion requests in order, each reduced to its fileurl parameter, which is the stored name
 * and not the full URL.
 */
const removed = (ctx: ReturnType<typeof editing>['ctx']) =>
  ctx.transport.requestsTo(DELETE).map((request) => request.query.fileurl);
const toasts = (ctx: ReturnType<typeof editing>['ctx']) => ctx.feedback.toasts.map((toast) => toast.message);

describe('avatar upload', () => {
  it('uploads as JPEG under a generated name, then a second pick first removes the first upload', async () => {
    const { ctx, dialog } = editing();
    uploadAnswers(ctx, '{"fileName":"a1.jpg","isBlock":false}', '{"fileName":"a2.jpg","isBlock":false}');
    await dialog.changeAvatar();
    expect(ctx.device.uploads[0]).toMatchObject({ file: { path: 'file:///picked.heic' }, mimeType: 'image/jpeg' });
    expect(ctx.device.uploads[0]!.file.name).toMatch(/^avatar_\d+_[0-9a-z]{1,9}\.jpg$/);
    expect([dialog.state.avatar, dialog.state.temporaryAvatar]).toEqual([`${FILES}a1.jpg`, `${FILES}a1.jpg`]);
    await dialog.changeAvatar();
    // Only the first upload goes. The first pick deleted nothing, because the avatar shown at that
    // point came from the card and was not a temporary upload of this dialog.
    expect(removed(ctx)).toEqual(['a1.jpg']);
    expect(dialog.state.avatar).toBe(`${FILES}a2.jpg`);
    expect(toasts(ctx)).toEqual(['头像上传成功', '头像上传成功']);
  });

  // A blocked answer puts the shared default picture into the temporary avatar too. Cancelling
  // passes that URL to the removal, which must skip it, or one user's cancel would delete the
  // picture others fall back to.
  it('shows the default picture for a blocked one, which a cancel never removes', async () => {
    const { ctx, dialog } = editing();
    uploadAnswers(ctx, '{"fileName":"bad.jpg","isBlock":true}');
    await dialog.changeAvatar();
    expect([dialog.state.avatar, toasts(ctx)]).toEqual([DEFAULT, ['图片不合规']]);
    await dialog.cancel();
    expect([removed(ctx), dialog.state.visible]).toEqual([[], false]);
  });

  it.each([
    [
      'a failed upload',
      { kind: 'response', status: 500, text: 'oops' } as const,
      '头像上传失败: 上传失败 status=500 response=oops',
    ],
    [
      'an answer without a path',
      { kind: 'response', status: 200, text: '{"isBlock":false}' } as const,
      '头像上传失败: 上传成功但未获取到文件路径',
    ],
  ])('reports %s and keeps the form', async (_case, result, toast) => {
    const { ctx, dialog } = editing();
    ctx.device.uploadResult = result;
    await dialog.changeAvatar();
    // No earlier upload had been removed, so the failure leaves the form as it was: the card's
    // avatar is still shown and nothing is held as temporary.
    expect([toasts(ctx), dialog.state.avatar, dialog.state.temporaryAvatar]).toEqual([[toast], OLD, '']);
    // The loading overlay must be gone after a failure as well, whether the upload itself failed
    // or its answer held no path.
    expect(ctx.feedback.loadingEvents.at(-1)).toEqual({ kind: 'hide' });
  });

  it('says a cancelled pick failed, and uploads nothing', async () => {
    const { ctx, dialog } = editing();
    // An empty pick list destructures to undefined, the same value a failing picker leaves, so
    // both end in this one message.
    ctx.device.pickedImages = [];
    await dialog.changeAvatar();
    expect([toasts(ctx), ctx.device.uploads]).toEqual([['选择头像失败'], []]);
  });

  it.each([
    ['an answer with fileName', '{"fileName":"x.jpg"}', { url: `${FILES}x.jpg`, blocked: false }],
    [
      'an answer with only url',
      '{"url":"https://cdn.example/x.jpg"}',
      { url: 'https://cdn.example/x.jpg', blocked: false },
    ],
    [
      'an answer with only data',
      '{"data":"https://cdn.example/d.jpg"}',
      { url: 'https://cdn.example/d.jpg', blocked: false },
    ],
    ['a text that is no JSON', 'https://cdn.example/raw.jpg', { url: 'https://cdn.example/raw.jpg', blocked: false }],
  ])('reads %s', (_case, answer, avatar) => {
    expect(avatarFromAnswer(answer, createTestContext())).toEqual(avatar);
  });

  it('names avatars by time and nine base-36 digits', () => {
    // 0.5 is "0.i" in base 36, and cutting the leading "0." leaves the single digit i. The next
    // value has a longer expansion, which is cut to nine digits.
    expect(avatarFileName(1700000000000, 0.5)).toBe('avatar_1700000000000_i.jpg');
    expect(avatarFileName(1, 0.123456789)).toMatch(/^avatar_1_[0-9a-z]{9}\.jpg$/);
  });
});

describe('saving', () => {
  // Lengths are taken after trimming: three blanks count as empty and the padded single character
  // as one. 21 is the first length above the limit.
  it.each([
    ['blanks only', '   ', '请输入昵称'],
    ['one character between blanks', ' 张 ', '昵称至少2个字符'],
    ['21 characters', '房'.repeat(21), '昵称最多20个字符'],
  ])('refuses a nickname of %s', async (_case, nickname, toast) => {
    const { ctx, dialog } = editing();
    dialog.state.nickname = nickname;
    await dialog.save();
    expect([toasts(ctx), ctx.transport.requestsTo(SAVE)]).toEqual([[toast], []]);
  });

  // The two failures stay apart: a reachable service that says no asks for another name, an
  // unreachable one asks to try later.
  it.each([
    ['not passed by moderation', respond(200, { success: false, message: '文本包含敏感词' }), '敏感名称请修改调整'],
    ['when moderation cannot be asked', transportFailure('offline'), '验证失败，请稍后重试'],
  ])('stops at a nickname %s', async (_case, answer, toast) => {
    const { ctx, dialog } = editing();
    ctx.transport.handle(MODERATION, answer);
    await dialog.save();
    expect([toasts(ctx), ctx.transport.requestsTo(SAVE)]).toEqual([[toast], []]);
  });

  it('asks to sign in again when the login ended while the dialog was open, saving nothing', async () => {
    const { ctx, card, dialog } = editing();
    // The login ends after the dialog opened with valid values, so nickname and moderation still
    // pass and the missing user record is what stops the save.
    ctx.auth.endLogin();
    await dialog.save();
    expect([toasts(ctx), ctx.transport.requestsTo(SAVE), card.nickname]).toEqual([['请重新登录'], [], '阿明']);
  });

  it('sends an empty userid for a record without an id, then says the record is broken and changes nothing', async () => {
    const { ctx, card, dialog } = editing(sampleUser({ userID: 0, name: '阿明', avatar: OLD }));
    dialog.state.nickname = '阿强';
    // The service answers success here on purpose: the missing id must win over that answer,
    // leaving both the card and the stored record at the old name.
    ctx.transport.queue(SAVE, respond(200, { success: true }));
    await dialog.save();
    expect(ctx.transport.lastRequest(SAVE)?.body).toEqual({ userid: '', newAvatar: OLD, newusername: '阿强' });
    expect([toasts(ctx), card.nickname, ctx.auth.getUserInfo()?.name]).toEqual([
      ['用户信息异常，请重新登录'],
      '阿明',
      '阿明',
    ]);
  });

  it('saves a 20-character nickname with the current avatar and removes nothing', async () => {
    const { ctx, card, dialog } = editing();
    // 22 characters as typed, 20 once trimmed, so this sits exactly on the upper limit and the
    // request must carry the trimmed form.
    dialog.state.nickname = ` ${'铺'.repeat(20)} `;
    ctx.transport.queue(SAVE, respond(200, { success: true }));
    await dialog.save();
    expect(ctx.transport.lastRequest(SAVE)?.body).toEqual({ userid: 7, newAvatar: OLD, newusername: '铺'.repeat(20) });
    // The avatar sent equals the stored one, so there is no replaced picture to delete. The answer
    // has no message, which brings out the built-in success text.
    expect([card.nickname, toasts(ctx), removed(ctx), dialog.state.visible]).toEqual([
      '铺'.repeat(20),
      ['信息修改成功'],
      [],
      false,
    ]);
  });

  it('saves a new avatar, stores it, shows it and removes the old one', async () => {
    const { ctx, card, dialog } = editing();
    uploadAnswers(ctx, '{"fileName":"new.jpg","isBlock":false}');
    await dialog.changeAvatar();
    ctx.transport.queue(SAVE, respond(200, { success: true, message: '保存好了' }));
    await dialog.save();
    expect([card.avatar, ctx.auth.getUserInfo()?.avatar]).toEqual([`${FILES}new.jpg`, `${FILES}new.jpg`]);
    // Only the replaced picture is deleted. If new.jpg turned up here, the closing step would have
    // treated the just saved avatar as an abandoned upload.
    expect([removed(ctx), toasts(ctx).at(-1)]).toEqual([['old-avatar.jpg'], '保存好了']);
    expect(dialog.state).toMatchObject({ visible: false, avatar: '', nickname: '', temporaryAvatar: '' });
  });

  it.each([
    ['a refusal', respond(400, { success: false, message: '昵称长度应为2-20个字符' }), '昵称长度应为2-20个字符'],
    ['a transport failure', transportFailure('offline'), '网络错误，请稍后重试'],
  ])('keeps the dialog and its upload on %s', async (_case, answer, toast) => {
    const { ctx, card, dialog } = editing();
    uploadAnswers(ctx, '{"fileName":"new.jpg","isBlock":false}');
    await dialog.changeAvatar();
    ctx.transport.queue(SAVE, answer);
    await dialog.save();
    expect([toasts(ctx).at(-1), dialog.state.visible, dialog.state.temporaryAvatar, card.avatar]).toEqual([
      toast,
      true,
      `${FILES}new.jpg`,
      OLD,
    ]);
    // The upload survived the failed save so the user can retry; giving up afterwards must still
    // delete it.
    await dialog.cancel();
    expect(removed(ctx)).toEqual(['new.jpg']);
  });
});
