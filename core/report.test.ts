import { reportError } from './report';

describe('reporting a caught error', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['an Error', new Error('读取失败'), { message: '读取失败', code: undefined }],
    ['a store error with its code', Object.assign(new Error('Invalid session token'), { code: 209 }), { code: 209 }],
    [
      'a plain object from the server',
      { code: 4102, message: '邀请码已失效' },
      { message: '邀请码已失效', code: 4102 },
    ],
    ['a text', '断网', { message: '断网' }],
    ['nothing', undefined, { message: 'undefined' }],
  ])('%s: label, message, code and a stack', (_name, error, expected) => {
    const report = reportError('save', error);
    expect(report).toMatchObject({ label: 'save', ...expected });
    expect(report.stack).toMatch(/\n\s+at /);
    expect(console.log).toHaveBeenCalledTimes(1);
    expect((console.log as jest.Mock).mock.calls[0][0]).toBe('save');
  });
});
