/*
 * Drives the editor's controller through the navigator, with nothing rendered. Each controller
 * test pushes '/input' over a stub edit page, takes the controller from the container, and follows
 * the promise of the push to see what the opener gets. The limit is tested twice, on the parser
 * alone and by way of route arguments.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { resetAppServices } from '../../k_core/testing/test_support';
import page from './view';
import { InputController, parseMaxLength } from './controller';

beforeEach(async () => {
  await resetAppServices();
  Nav.setRoutes([
    { name: '/user/edit', load: () => definePage(() => null) },
    { name: '/input', load: () => page },
  ]);
  void Nav.toNamed('/user/edit');
});

afterEach(() => {
  Nav.reset();
});

/** Opens the editor from the edit page; answers its controller and the result it will hand back. */
function open(args?: Record<string, unknown>) {
  // The find below follows this push with no await between, so the push itself must already have
  // run the page's binding.
  const result = Nav.toNamed('/input', { arguments: args });
  return { c: Get.find(InputController), result };
}

describe('InputController', () => {
  it('reads the title, value and limit, with the defaults', () => {
    const { c } = open({ title: '居住地', value: '杭州', maxLength: 20 });
    expect([c.title, c.textController.text, c.maxLength, c.limit, c.inputLength]).toEqual([
      '居住地',
      '杭州',
      '20',
      20,
      2,
    ]);
    expect(c.isMultiline).toBe(false);

    Nav.back();
    const { c: bare } = open();
    expect([bare.title, bare.textController.text, bare.inputLength, bare.limit]).toEqual([
      '标题',
      '',
      0,
      null,
    ]);
  });

  it('chooses the multi-line layout only for "个性签名"', () => {
    expect(open({ title: '个性签名', maxLength: 200 }).c.isMultiline).toBe(true);
  });

  it('hands back the title and the text as typed on "确定"', async () => {
    const { c, result } = open({ title: '昵称', value: 'ab', maxLength: 8 });
    // Assigned straight to the text controller, which is where save() reads the value; nothing
    // trims it, so the spaces must survive.
    c.textController.text = '  新名字 ';
    c.save();
    expect(await result).toEqual({ title: '昵称', value: '  新名字 ' });
    expect(Nav.currentRoute).toBe('/user/edit');
  });

  it('hands back an unchanged or empty value too', async () => {
    const unchanged = open({ title: '昵称', value: 'ab', maxLength: 8 });
    unchanged.c.save();
    expect(await unchanged.result).toEqual({ title: '昵称', value: 'ab' });

    const emptied = open({ title: '昵称', value: 'ab', maxLength: 8 });
    emptied.c.textController.text = '';
    emptied.c.save();
    expect(await emptied.result).toEqual({ title: '昵称', value: '' });
  });

  it('hands back nothing when left by the back arrow or the back key', async () => {
    const arrow = open({ title: '昵称', value: 'ab', maxLength: 8 });
    arrow.c.textController.text = 'changed';
    arrow.c.back();
    expect(await arrow.result).toBeUndefined();

    const key = open({ title: '昵称', value: 'ab', maxLength: 8 });
    Nav.handleBack();
    expect(await key.result).toBeUndefined();
  });

  it('counts every change of the text', () => {
    const { c } = open({ title: '昵称', maxLength: 8 });
    // onChanged only sets the counter from its argument: 'abc' gives 3 although the text
    // controller still holds the empty starting text.
    c.onChanged('abc');
    expect(c.inputLength).toBe(3);
  });
});

describe('parseMaxLength', () => {
  // Number() could read '8.5', '-1' and '1e3', but they fail the digits-only pattern; '0' passes
  // the pattern and then fails the check for more than zero.
  it.each([
    ['8', 8],
    [' 200 ', 200],
    ['', null],
    ['abc', null],
    ['8.5', null],
    ['-1', null],
    ['0', null],
    ['1e3', null],
  ])('"%s" → %s', (text, limit) => {
    expect(parseMaxLength(text)).toBe(limit);
  });

  // onInit turns the argument into text first, so 20 and '20' both end as '20', while null becomes
  // the empty text and gives no limit.
  it.each([
    [{}, null],
    [{ maxLength: null }, null],
    [{ maxLength: '二十' }, null],
    [{ maxLength: 20 }, 20],
    [{ maxLength: '20' }, 20],
  ])('the argument %j gives the limit %s', (args, limit) => {
    expect(open({ title: '居住地', ...args }).c.limit).toBe(limit);
  });
});
