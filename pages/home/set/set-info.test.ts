import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type Harness } from '@/platform/testing';
import { fakeService, UPLOAD, type Answer, type FakeService, type Script } from '@/service/testing';
import { useAppStore } from '@/app/store';
import { chooseImage } from '@/platform/device';
import Profile from './set-info.vue';

vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  chooseImage: vi.fn(),
}));

const picker = vi.mocked(chooseImage);
const photo = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' });

const OLD = 'http://tavvo.test/uploads/old.png';
const NEW = 'http://tavvo.test/uploads/new.png';
const record = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { uinfo: { avatar: OLD, memberid: '80012345', mobile: '13800000001', nickname: '小桃', ...over } },
});

let svc: FakeService | undefined;

beforeEach(() => {
  picker.mockResolvedValue([photo]);
});

afterEach(() => {
  svc?.restore();
  svc = undefined;
  picker.mockReset();
  localStorage.clear();
});

async function open(scripts: Record<string, Script> = {}): Promise<Harness> {
  svc = fakeService({ getUserInfo: record(), ...scripts });
  return mountPage(Profile, { path: 'pages/home/set/set-info', before: () => useAppStore().login('tok-1') });
}

const field = (h: Harness, label: string) => h.wrapper.find<HTMLInputElement>(`input[aria-label="${label}"]`);
const avatar = (h: Harness) => h.wrapper.find<HTMLImageElement>('img.info-avatar');

async function tapAvatar(h: Harness): Promise<void> {
  await avatar(h).trigger('click');
  await h.settle();
}

/** An answer the test lets arrive when it wants. */
function later(): { script: Promise<Answer>; answer(a: Answer): void } {
  let answer!: (a: Answer) => void;
  const script = new Promise<Answer>((resolve) => (answer = resolve));
  return { script, answer };
}

describe('profile page', () => {
  it('loads the profile with the token and fills the rows', async () => {
    const h = await open();
    expect(svc!.calls('getUserInfo').map((r) => r.params)).toEqual([{ token: 'tok-1' }]);
    expect(h.wrapper.findAll('.tavvo-cell__text').map((w) => w.text())).toEqual([
      '头像',
      'Tavvo号',
      '手机号',
      '用户名',
      '实名认证',
    ]);
    expect(avatar(h).attributes('src')).toBe(OLD);
    expect(field(h, 'Tavvo号').element.value).toBe('80012345');
    expect(field(h, '手机号').element.value).toBe('13800000001');
    expect(field(h, '用户名').element.value).toBe('小桃');
    expect(h.wrapper.text()).toContain('未认证');
    expect(h.toasts).toEqual([]);
  });

  it('lets mobile and nickname be edited up to 11 characters, and the member number not at all', async () => {
    const h = await open();
    for (const label of ['Tavvo号', '手机号', '用户名'])
      expect(field(h, label).attributes('maxlength')).toBe('11');
    expect(field(h, 'Tavvo号').attributes('readonly')).toBeDefined();
    expect(field(h, '手机号').attributes('readonly')).toBeUndefined();
    expect(field(h, '用户名').attributes('readonly')).toBeUndefined();
  });

  it.each<[string, Script]>([
    ['refused', { code: 0, msg: '请先登录' }],
    ['lost', 'fail'],
    ['without a record', { code: 1, msg: '', data: 'x' }],
  ])('a %s profile leaves the rows empty, silently', async (_, answer) => {
    const h = await open({ getUserInfo: answer });
    expect(field(h, '用户名').element.value).toBe('');
    expect(field(h, 'Tavvo号').element.value).toBe('');
    expect(avatar(h).attributes('src')).toBe('/static/user/user-head.png');
    expect(h.toasts).toEqual([]);
  });

  it('"确认修改" sends the edited mobile and nickname, shows the message and reloads', async () => {
    const h = await open({ uploadInfo: { code: 1, msg: '修改成功' } });
    await field(h, '用户名').setValue('新名字');
    await field(h, '手机号').setValue('13900000002');
    svc!.script({ getUserInfo: record({ nickname: '新名字', mobile: '13900000002' }) });
    await h.wrapper.find('button.info-submit').trigger('click');
    await h.settle();
    expect(svc!.calls('uploadInfo').map((r) => [r.order, r.params])).toEqual([
      [['token', 'mobile', 'nickname'], { token: 'tok-1', mobile: '13900000002', nickname: '新名字' }],
    ]);
    expect(h.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1500 }]);
    expect(svc!.calls('getUserInfo')).toHaveLength(2);
    expect(field(h, '用户名').element.value).toBe('新名字');
  });

  it.each<[string, Script]>([
    ['refused', { code: 0, msg: '昵称已被使用' }],
    ['lost', 'fail'],
  ])('a %s save shows nothing and keeps the edits', async (_, answer) => {
    const h = await open({ uploadInfo: answer });
    await field(h, '用户名').setValue('新名字');
    await h.wrapper.find('button.info-submit').trigger('click');
    await h.settle();
    expect(h.toasts).toEqual([]);
    expect(svc!.calls('getUserInfo')).toHaveLength(1);
    expect(field(h, '用户名').element.value).toBe('新名字');
  });

  it('"实名认证" opens the real-name page', async () => {
    const h = await open();
    await h.wrapper.find('.info-rows__link').trigger('click');
    expect(h.opened()).toEqual(['pages/home/set/set-realName']);
  });

  describe('avatar change', () => {
    it('picks one album image, uploads it, shows it before uploadAvatar answers, then records and reloads', async () => {
      const recorded = later();
      const h = await open({ [UPLOAD]: { code: 1, msg: '', data: NEW }, uploadAvatar: recorded.script });
      await tapAvatar(h);

      expect(picker).toHaveBeenCalledWith({
        count: 1,
        sourceType: ['album'],
        sizeType: ['original', 'compressed'],
      });
      const [upload] = svc!.calls(UPLOAD);
      expect(upload.method).toBe('POST');
      const form = upload.body as FormData;
      expect([...form.keys()]).toEqual(['file']);
      expect((form.get('file') as File).name).toBe('me.png');

      // The new picture is up while the service has not yet answered.
      expect(avatar(h).attributes('src')).toBe(NEW);
      expect(svc!.calls('uploadAvatar').map((r) => r.params)).toEqual([{ token: 'tok-1', avatar: NEW }]);
      expect(svc!.calls('getUserInfo')).toHaveLength(1);

      svc!.script({ getUserInfo: record({ avatar: NEW }) });
      recorded.answer({ code: 1, msg: '上传成功' });
      await h.settle();
      expect(h.toasts).toEqual([{ title: '上传成功', icon: 'success', duration: 2000 }]);
      expect(svc!.calls('getUserInfo')).toHaveLength(2);
      expect(avatar(h).attributes('src')).toBe(NEW);
    });

    it('a refused uploadAvatar shows no toast and reloads the recorded profile', async () => {
      const h = await open({
        [UPLOAD]: { code: 1, msg: '', data: NEW },
        uploadAvatar: { code: 0, msg: '头像不合规' },
      });
      await tapAvatar(h);
      expect(h.toasts).toEqual([]);
      expect(svc!.calls('getUserInfo')).toHaveLength(2);
      expect(avatar(h).attributes('src')).toBe(OLD);
    });

    it('a lost uploadAvatar answer puts the old picture back and reloads', async () => {
      const h = await open({ [UPLOAD]: { code: 1, msg: '', data: NEW }, uploadAvatar: 'fail' });
      svc!.script({ getUserInfo: 'fail' });
      await tapAvatar(h);
      expect(h.toasts).toEqual([]);
      expect(svc!.calls('getUserInfo')).toHaveLength(2);
      expect(avatar(h).attributes('src')).toBe(OLD);
    });

    it('a cancelled pick uploads nothing', async () => {
      picker.mockRejectedValue(new Error('cancelled'));
      const h = await open();
      await tapAvatar(h);
      expect(svc!.calls(UPLOAD)).toHaveLength(0);
      expect(avatar(h).attributes('src')).toBe(OLD);
    });

    it.each<[string, Script]>([
      ['a refusal', { code: 0, msg: '只能上传图片' }],
      ['a success without a payload', { code: 1, msg: '' }],
      ['an empty address', { code: 1, msg: '', data: '' }],
      ['an address that is no text', { code: 1, msg: '', data: { url: NEW } }],
      ['a body that is no JSON', { body: 'Request Entity Too Large', status: 413 }],
      ['JSON without an envelope', { body: '"' + NEW + '"' }],
      ['no answer', 'fail'],
    ])('an upload answered with %s ends silently with the old avatar', async (_, answer) => {
      const h = await open({ [UPLOAD]: answer, uploadAvatar: { code: 1, msg: '上传成功' } });
      await tapAvatar(h);
      expect(avatar(h).attributes('src')).toBe(OLD);
      expect(svc!.calls('uploadAvatar')).toHaveLength(0);
      expect(svc!.calls('getUserInfo')).toHaveLength(1);
      expect(h.toasts).toEqual([]);
    });
  });
});
