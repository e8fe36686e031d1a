/*
 * Feeds thrown values of several kinds through describeError, then reportError, and reads the
 * arguments of the one console.log call back from a spy.
 */
import { describeError, reportError } from './report';

describe('reporting a caught error', () => {
  // The spy keeps test output quiet and records the call; a fresh one per row keeps the count at
  // 1.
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
    const report = describeError('save', error);
    expect(report).toMatchObject({ label: 'save', ...expected });
    // A text or undefined has no stack of its own, so this passes for them only because
    // describeError takes one from a new Error.
    expect(report.stack).toMatch(/\n\s+at /);
    reportError('save', error);
    expect(console.log).toHaveBeenCalledTimes(1);
    const [label, logged] = (console.log as jest.Mock).mock.calls[0];
    expect(label).toBe('save');
    // an Error goes to the console as it is (which prints its stack); anything else as its description
    expect(logged).toEqual(
      error instanceof Error
        ? error
        : expect.objectContaining({ label: 'save', message: report.message, code: report.code }),
    );
  });
});
