// Sending one movement through a network that fails: the same send again with waits, the retrying state on
// screen meanwhile, the operator's "重试" after the waits, and no retry for an answer that is an error.
import { Ui } from '../components/Ui';
import { dialogs } from '../platform/dialogs';
import { Refusals } from '../core/errors';
import { SERVICE_UNAVAILABLE } from '../core/movementProtocol';
import { CommitTexts, MovementOutcomeUnknown, sendMovement } from './movementTransport';

const fast = { retryFor: 60, firstWait: 5, longestWait: 10 };
const lost = Object.assign(new Error('XMLHttpRequest failed'), { code: 100 });
const down = Object.assign(new Error(SERVICE_UNAVAILABLE), { code: 141 });

/** A send that fails with `failures` (one per call) and then answers "done"; the loading text seen at each call. */
function sender(failures: Error[]) {
  const seen: (string | null)[] = [];
  const send = jest.fn(async () => {
    seen.push(dialogs.getState().loading?.text ?? null);
    const failure = failures.shift();
    if (failure) throw failure;
    return 'done';
  });
  return { send, seen };
}

let answers: boolean[];
beforeEach(() => {
  dialogs.reset();
  answers = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(Ui, 'showModal').mockImplementation(async () => {
    const confirm = answers.shift() ?? false;
    return { confirm, cancel: !confirm };
  });
});
afterEach(() => jest.restoreAllMocks());

test('sends again while unanswered, showing the retrying state, and puts the screen back after', async () => {
  Ui.showLoading();
  const { send, seen } = sender([lost, down]);
  // Answered on the third send: a window far longer than the waits, so a busy machine cannot run it out.
  expect(await sendMovement('m1', send, { ...fast, retryFor: 10_000 })).toBe('done');
  expect(seen).toEqual(['加载中', CommitTexts.retrying, CommitTexts.retrying]);
  expect(dialogs.getState().loading?.text).toBe('加载中');
  Ui.hideLoading();
  expect(Ui.showModal).not.toHaveBeenCalled();
});

test('after the waits the outcome is unknown: "重试" sends the same again, giving up fails without a send', async () => {
  const failures = Array.from({ length: 40 }, () => lost);
  const { send } = sender(failures);
  answers = [true];
  // The screen's own loading indicator is up; the dialog must not be hidden under it.
  Ui.showLoading();
  let loadingUnderDialog: unknown = 'not asked';
  jest.mocked(Ui.showModal).mockImplementationOnce(async () => {
    loadingUnderDialog = dialogs.getState().loading;
    return { confirm: true, cancel: false };
  });
  // The first round runs out; "重试" starts another, in which the server answers.
  setTimeout(() => failures.splice(0), 100);
  expect(await sendMovement('m2', send, fast)).toBe('done');
  expect(Ui.showModal).toHaveBeenCalledWith(
    expect.objectContaining({ title: CommitTexts.unknownTitle, confirmText: '重试' }),
  );
  expect(loadingUnderDialog).toBeNull();
  expect(dialogs.getState().loading?.text).toBe('加载中');
  Ui.hideLoading();

  const never = sender(Array.from({ length: 100 }, () => lost));
  answers = [false];
  const calls = () => never.send.mock.calls.length;
  await expect(sendMovement('m3', never.send, fast)).rejects.toBeInstanceOf(MovementOutcomeUnknown);
  const sent = calls();
  await new Promise((resolve) => setTimeout(resolve, 30));
  expect(calls()).toBe(sent);
});

test.each([
  ['a refusal', Object.assign(new Error('余额不足'), { code: Refusals.overdrawn.code })],
  ['a rollback', Object.assign(new Error('movement not committed'), { code: 141 })],
  ['a forbidden movement', Object.assign(new Error('forbidden'), { code: 119 })],
])('%s is the answer: thrown at once, not sent again', async (_name, error) => {
  const { send } = sender([error]);
  await expect(sendMovement('m4', send, fast)).rejects.toBe(error);
  expect(send).toHaveBeenCalledTimes(1);
});

test('a send that is never answered counts as lost: sent again, then the outcome is unknown when the round ends', async () => {
  const hung = jest.fn(() => new Promise<string>(() => {}));
  answers = [false];
  const started = Date.now();
  await expect(sendMovement('m5', hung, { ...fast, retryFor: 200, attemptFor: 50 })).rejects.toBeInstanceOf(
    MovementOutcomeUnknown,
  );
  // the dialog comes when the round ends, not after a send that waits beyond it
  expect(Date.now() - started).toBeLessThan(1_000);
  expect(hung.mock.calls.length).toBeGreaterThan(1);
  expect(Ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: CommitTexts.unknownTitle }));
});
