/*
 * Saves profiles through the update route and judges the outcome by logging in again, since the
 * login answer carries the stored name and avatar. One app and two accounts are built once and
 * shared by the tests, which therefore depend on their order: the refusal cases expect the
 * registration name and must run before a later test saves another. The last group sends the same
 * names to registration and to the update and expects both routes to draw the length limit at the
 * same place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, passwordDigest, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';

let t: TestApp;
let user: SignedInUser;
let other: SignedInUser;

/**
 * The number is padded to eight digits to give a name in UUID form: upload(1) is
 * 00000001-0000-4000-8000-000000000000.jpg.
 */
const upload = (n: number) => `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000.jpg`;
const OWN = upload(1);
const OTHERS = upload(2);
const SHARED = upload(3);

beforeAll(async () => {
  t = await buildTestApp();
  user = await registerAndLogin(t, { name: '原来的名字' });
  other = await registerAndLogin(t);
  // Rows are written straight to the table without uploading content, as the cases depend on who
  // owns a name. A null uploader marks a picture that belongs to no account.
  await t.database.db
    .insertInto('stored_files')
    .values([
      { name: OWN, uploader_id: user.userID, created_at: 0 },
      { name: OTHERS, uploader_id: other.userID, created_at: 0 },
      { name: SHARED, uploader_id: null, created_at: 0 },
    ])
    .execute();
});
afterAll(async () => {
  await t.close();
});

/**
 * Passing null sends no bearer header. Leaving the argument out uses the first account, because a
 * default applies to undefined and not to null.
 */
const update = (body: Record<string, unknown>, by: SignedInUser | null = user) =>
  t.inject({ method: 'POST', url: '/app/updateUserInfo', headers: by ? bearer(by.accessToken) : {}, payload: body });

/**
 * Asks the login route rather than the table, so the checks cover what a client is told. It relies
 * on the account keeping its registration password.
 */
const stored = async () => {
  const login = await t.inject({
    method: 'POST',
    url: '/app/login',
    payload: { userphone: user.phone, password: passwordDigest(user.password) },
  });
  return login.json<{ data: { name: string; avatar: string } }>().data;
};

describe('updateUserInfo', () => {
  // Changes and sender are functions because this table is built before beforeAll runs, when user
  // and other are still undefined.
  it.each([
    ['nobody signed in', () => ({}), () => null, 401],
    ["another user's id", () => ({ userid: other.userID }), () => user, 403],
    ['a one-character name', () => ({ newusername: ' 张 ' }), () => user, 400],
    ['a blocked word in the name', () => ({ newusername: '赌博达人' }), () => user, 400],
    ['an avatar that is no web address', () => ({ newAvatar: 'javascript:alert(1)' }), () => user, 400],
    [
      "another user's upload as the avatar",
      () => ({ newAvatar: `http://127.0.0.1:8080/minio/test/${OTHERS}` }),
      () => user,
      400,
    ],
    [
      "another user's upload under another host",
      () => ({ newAvatar: `https://elsewhere.example/minio/test/${OTHERS}` }),
      () => user,
      400,
    ],
  ])('refuses %s and keeps the profile', async (_case, changes, by, status) => {
    // The changes are spread last, so they replace single fields of an acceptable body. The name '
    // 张 ' is three characters as sent and one once trimmed, so its 400 shows that the length is
    // taken after trimming.
    const response = await update({ userid: user.userID, newAvatar: '', newusername: '新名字', ...changes() }, by());
    expect(response.statusCode).toBe(status);
    expect(await stored()).toMatchObject({ name: '原来的名字' });
  });

  it("says why another user's upload cannot be the avatar, and takes an own upload or a shared picture", async () => {
    const refused = await update({
      userid: user.userID,
      newAvatar: `http://lumabo.test/minio/test/${OTHERS}`,
      newusername: '新名字',
    });
    expect([refused.statusCode, refused.json()]).toEqual([
      400,
      { success: false, message: '头像只能使用自己上传的图片' },
    ]);
    // SHARED has no uploader and still passes, so the rule turns away files of another account,
    // not whatever the sender did not upload.
    for (const name of [OWN, SHARED]) {
      const avatar = `http://127.0.0.1:8080/minio/test/${name}`;
      expect((await update({ userid: user.userID, newAvatar: avatar, newusername: '新名字' })).statusCode).toBe(200);
      expect(await stored()).toMatchObject({ avatar });
    }
  });

  it('stores the trimmed name and the avatar, which the next login answers', async () => {
    const avatar = 'http://127.0.0.1:8080/minio/test/avatar.jpg';
    // The id goes as text here and as a number in the other tests; both forms have to be accepted.
    const response = await update({ userid: String(user.userID), newAvatar: avatar, newusername: '  阿明的铺子  ' });
    expect([response.statusCode, response.json()]).toEqual([200, { success: true, message: '信息修改成功' }]);
    expect(await stored()).toMatchObject({ name: '阿明的铺子', avatar });
  });
});

describe('a user name, counted in characters at registration and at every profile update alike', () => {
  const EMOJI = '😀';
  // The cases tell ways of counting apart. An emoji is one code point but two UTF-16 units, so a
  // limit on the JavaScript length would refuse 11 of them at 22. The flag adds two code points to
  // 18 characters, which makes exactly 20.
  it.each<[string, string, boolean]>([
    ['20 Chinese characters', '房'.repeat(20), true],
    ['21 Chinese characters', '房'.repeat(21), false],
    ['11 emoji (22 UTF-16 units)', EMOJI.repeat(11), true],
    ['20 emoji (40 UTF-16 units)', EMOJI.repeat(20), true],
    ['21 emoji', EMOJI.repeat(21), false],
    ['19 characters and a flag of two code points', `${'房'.repeat(18)}🇨🇳`, true],
    ['20 characters inside spaces', `  ${'房'.repeat(20)}  `, true],
  ])('%s: taken by both routes %s', async (_case, name, taken) => {
    const registration = await t.inject({
      method: 'POST',
      url: '/app/registeredUser',
      payload: {
        name,
        avatar: '',
        phone: t.nextPhone(),
        password: passwordDigest('secret123'),
        verificationCode: '000000',
        role: 0,
      },
    });
    // A registration that passes the name goes on to the code, which no request asked for here.
    expect(registration.json<{ message: string }>().message === '用户名最多20个字符').toBe(!taken);
    // The shared account is renamed by each accepted case, so the stored name has to be read right
    // after its own update.
    const saved = await update({ userid: user.userID, newusername: name, newAvatar: '' });
    expect(saved.statusCode).toBe(taken ? 200 : 400);
    // The padded case sends 24 characters and must read back as 20.
    if (taken) expect((await stored()).name).toBe(name.trim());
  });

  it('saves unchanged the name of an account that registered with 11 emoji', async () => {
    // Uses an account of its own and sends back the name it already has. An update that counted
    // more strictly than registration would keep such a user from saving the profile at all.
    const emojiUser = await registerAndLogin(t, { name: EMOJI.repeat(11) });
    const saved = await update({ userid: emojiUser.userID, newusername: EMOJI.repeat(11), newAvatar: '' }, emojiUser);
    expect([saved.statusCode, saved.json()]).toEqual([200, expect.objectContaining({ success: true })]);
  });
});
