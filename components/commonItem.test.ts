/*
 * Pins down the rules the record lists rely on: how a class name becomes an editor path, after
 * which rows an ad slot comes, and how the options sheet runs the tapped option. The first two are
 * checked as plain functions, the last with the platform dialog spied.
 */
import { dialogs } from '../platform/dialogs';
import { hasAdSlotAfter } from './CommonList';
import { classFileName, editorPath, showItemOptions } from './commonItem';

jest.mock('../app/router', () => jest.requireActual('../test/harness/router').routerStub());

describe('editor path rule', () => {
  it.each([
    ['CostType', undefined, '/pages/cost-type-create/index'],
    ['Member', undefined, '/pages/member-create/index'],
    ['StoredType', undefined, '/pages/stored-type-create/index'],
    ['CountType', undefined, '/pages/count-type-create/index'],
    ['AgingType', undefined, '/pages/aging-type-create/index'],
    ['ScoreType', 'shop', '/sub-pkg-shop/score-type-create/index'],
    ['GiveawayType', 'shop', '/sub-pkg-shop/giveaway-type-create/index'],
  ])('%s with sub-package %s opens %s', (className, subPackage, path) => {
    // CostType becomes "-Cost-Type", then "-cost-type", and loses its first character to give
    // "cost-type"; the sub-package only changes the leading folder.
    expect(editorPath(className, subPackage)).toBe(path);
  });

  it('puts a hyphen before every capital', () => {
    expect(classFileName('MemberFieldSetting')).toBe('member-field-setting');
  });
});

describe('ad slot positions', () => {
  // Collects the zero-based rows that hasAdSlotAfter accepts for a list of this length.
  const positions = (total: number) =>
    Array.from({ length: total }, (_, i) => i).filter((i) => hasAdSlotAfter(i, total));
  // From three records on, the slots follow row 2 and then each twentieth row: 2, 22, 42. Shorter
  // lists get a single slot after their last row, and an empty list gets none.
  it.each([
    [0, []],
    [1, [0]],
    [2, [1]],
    [3, [2]],
    [25, [2, 22]],
    [43, [2, 22, 42]],
  ])('%i records: after rows %j (from 0)', (total, expected) => {
    expect(positions(total)).toEqual(expected);
  });
});

describe('showItemOptions', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens no sheet without options', async () => {
    const sheet = jest.spyOn(dialogs, 'showActionSheet');
    await showItemOptions([]);
    expect(sheet).not.toHaveBeenCalled();
  });

  it('runs the tapped option only, and nothing when dismissed', async () => {
    const first = jest.fn();
    const second = jest.fn();
    // The answers are used up in order: 1 picks the second option, then -1 stands for a dismissed
    // sheet and ends the call early.
    const sheet = jest.spyOn(dialogs, 'showActionSheet').mockResolvedValueOnce(1).mockResolvedValueOnce(-1);
    const options = [
      { title: '修改', onClick: first },
      { title: '删除', onClick: second },
    ];
    await showItemOptions(options);
    await showItemOptions(options);
    expect(sheet).toHaveBeenCalledWith(expect.objectContaining({ itemList: ['修改', '删除'] }));
    expect(first).not.toHaveBeenCalled();
    // Once over both calls, so the dismissed sheet ran nothing.
    expect(second).toHaveBeenCalledTimes(1);
  });
});
