/*
 * Tests the password form from filled fields to the request body, the toasts and the fields left
 * behind. The form helper builds the context and fills the fields, and submit then runs its checks
 * in order: fields, user record, request. Its boolean answer tells whether the dialog may close,
 * so most tests compare it along with the toast.
 */
import { describe, expect, it } from 'vitest';
import { passwordDigest } from '@/api/digest';
import { createTestContext, respond, sampleUser, signIn, transportFailure } from '../../../test/fakes';
import { createPasswordForm } from './password';

const PATH = '/app/updatePassword';

/**
 * Fields left out stay empty strings, as the form creates them. Passing null as the user leaves
 * the context signed out.
 */
function form(
  fields: { oldPassword?: string; newPassword?: string; confirmPassword?: string },
  user = sampleUser({ userID: 7 }),
) {
  const ctx = createTestContext();
  if (user) signIn(ctx, { user });
  const password = createPasswordForm(ctx);
  Object.assign(password.form, fields);
  return { ctx, password };
}

describe('password change', () => {
  // Each case passes the checks before the one it aims at: five characters with a matching
  // confirmation can fail only on length, and the trailing blank shows that the comparison does
  // not trim.
  it.each([
    ['both empty', { oldPassword: '', newPassword: '' }, '请输入旧密码'],
    ['no new password', { oldPassword: 'old', newPassword: '' }, '请输入新密码'],
    ['a new password of 5', { oldPassword: 'old', newPassword: '12345', confirmPassword: '12345' }, '新密码至少6位'],
    [
      'a confirmation with a trailing blank',
      { oldPassword: 'old', newPassword: '123456', confirmPassword: '123456 ' },
      '两次输入的密码不一致',
    ],
  ])('stops at %s with its toast and sends nothing', async (_case, fields, toast) => {
    const { ctx, password } = form(fields);
    expect(await password.submit()).toBe(false);
    expect(ctx.feedback.toasts.map((entry) => entry.message)).toEqual([toast]);
    expect(ctx.transport.requests).toEqual([]);
  });

  // The null below gets past the helper's default user, because a default parameter replaces only
  // undefined. The cast satisfies the parameter's type.
  it('asks to sign in again without a user record', async () => {
    const { ctx, password } = form(
      { oldPassword: 'old', newPassword: '123456', confirmPassword: '123456' },
      null as never,
    );
    await password.submit();
    expect(ctx.feedback.toasts.map((entry) => entry.message)).toEqual(['请重新登录']);
  });

  // Six blanks meet the minimum length of six, and the digests are taken over the exact text,
  // including the blanks around the old password.
  it('sends digests of six blanks as typed, reports success and empties the fields', async () => {
    const { ctx, password } = form({ oldPassword: ' old ', newPassword: '      ', confirmPassword: '      ' });
    // Makes one field visible first, to show below that success empties the texts but keeps the
    // visibility choice.
    password.toggleShown('newPassword');
    ctx.transport.queue(PATH, respond(200, { success: true, message: '密码已更新' }));
    expect(await password.submit()).toBe(true);
    expect(ctx.transport.lastRequest(PATH)?.body).toEqual({
      userid: 7,
      oldpassword: passwordDigest(' old '),
      newpassword: passwordDigest('      '),
    });
    expect(ctx.feedback.toasts.map((entry) => [entry.message, entry.icon])).toEqual([['密码已更新', 'success']]);
    // The loading indicator is shown once and hidden once around the request.
    expect(ctx.feedback.loadingEvents).toEqual([{ kind: 'show', title: '修改中...', mask: false }, { kind: 'hide' }]);
    expect(password.form).toMatchObject({
      oldPassword: '',
      newPassword: '',
      confirmPassword: '',
      shown: { newPassword: true },
    });
    expect(ctx.auth.isLoggedIn()).toBe(true);
  });

  it.each([
    ['a refusal with its message', respond(400, { success: false, message: '旧密码不正确' }), '旧密码不正确'],
    ['a refusal without one', respond(200, { success: false }), '密码修改失败'],
    ['a transport failure', transportFailure('offline'), '网络错误，请稍后重试'],
  ])('keeps the form on %s', async (_case, answer, toast) => {
    const { ctx, password } = form({ oldPassword: 'old-pass', newPassword: 'new-pass', confirmPassword: 'new-pass' });
    ctx.transport.queue(PATH, answer);
    expect(await password.submit()).toBe(false);
    expect(ctx.feedback.toasts.map((entry) => entry.message)).toEqual([toast]);
    // The typed password survives a failure, so the user can submit again without retyping it.
    expect(password.form.newPassword).toBe('new-pass');
  });

  it('sends a record without any id, then reports the record as broken whatever the answer', async () => {
    const { ctx, password } = form(
      { oldPassword: 'old-pass', newPassword: 'new-pass', confirmPassword: 'new-pass' },
      sampleUser({ userID: 0 }),
    );
    ctx.transport.queue(PATH, respond(200, { success: true }));
    expect(await password.submit()).toBe(false);
    // An id of 0 counts as no id, and the form sends an empty string in its place.
    expect(ctx.transport.lastRequest(PATH)?.body).toMatchObject({ userid: '' });
    expect(ctx.feedback.toasts.map((entry) => entry.message)).toEqual(['用户信息异常，请重新登录']);
  });
});
