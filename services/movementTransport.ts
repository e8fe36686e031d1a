// How a movement reaches the server when the network or the server fails. One tap is one movement: its id is
// made once and every send carries it, so the server applies it at most once whatever got lost.
//
// A send that got no answer (no connection, the server restarting, its database away, an answer lost, or no
// answer within `attemptFor`: a server that holds the connection and says nothing) is sent again, waiting longer each time, for up to 30 s, while the loading indicator says that it is retrying.
// Then the operator is told that the outcome is unknown and may tap "重试", which sends the same movement
// again (another 30 s); giving up fails the operation with `MovementOutcomeUnknown`, never a second movement.
import { LOADING_TEXT, Ui } from '../components/Ui';
import { dialogs } from '../platform/dialogs';
import { SERVICE_UNAVAILABLE } from '../core/movementProtocol';
import { withinLimit } from '../store/requestHeaders';

export const CommitTexts = {
  retrying: '网络不稳定，正在重试…',
  unknownTitle: '结果未知',
  unknown: '暂时无法确认本次操作是否成功。请检查网络后点“重试”，同一笔操作只会记一次。',
  retry: '重试',
  giveUp: '稍后查看',
} as const;

/** The operator gave up before the outcome of a movement was known; it may or may not have been committed. */
export class MovementOutcomeUnknown extends Error {
  constructor(readonly movementId: string) {
    super(CommitTexts.unknown);
    this.name = 'MovementOutcomeUnknown';
  }
}

const CONNECTION_FAILED = 100;
const INTERNAL_ERROR = 1;
const DUPLICATE_REQUEST = 159;
const SCRIPT_FAILED = 141;

/** True when a send failed without an answer about the movement: sending it again is the way to learn it. */
export function isUnanswered(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code !== 'number') return true;
  if (code === CONNECTION_FAILED || code === INTERNAL_ERROR || code === DUPLICATE_REQUEST) return true;
  // The server could not reach its database and certainly did not commit: worth another try as well.
  return code === SCRIPT_FAILED && message === SERVICE_UNAVAILABLE;
}

export interface RetryOptions {
  /** How long one round of sends goes on before the operator is asked (ms). */
  retryFor?: number;
  /** How long one send may go unanswered before it counts as lost (ms). */
  attemptFor?: number;
  /** Wait before the second send (ms); doubled each time up to `longestWait`. */
  firstWait?: number;
  longestWait?: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function showRetrying() {
  dialogs.showLoading(CommitTexts.retrying);
}

function endRetrying(shown: boolean) {
  if (!shown) return;
  // Back to whatever the screen showed: its own loading indicator, or none.
  if (Ui.loadingCount() > 0) dialogs.showLoading(LOADING_TEXT);
  else dialogs.hideLoading();
}

/**
 * Sends a movement (`send` carries its one id) until the server answers, as described above. An answer that is
 * an error (a refusal, a rollback) is thrown at once.
 */
export async function sendMovement<T>(
  movementId: string,
  send: () => Promise<T>,
  options: RetryOptions = {},
): Promise<T> {
  const retryFor = options.retryFor ?? 30_000;
  const attemptFor = options.attemptFor ?? 8_000;
  const firstWait = options.firstWait ?? 500;
  const longestWait = options.longestWait ?? 5_000;
  for (;;) {
    const started = Date.now();
    let wait = firstWait;
    let shown = false;
    for (;;) {
      try {
        // no send outlasts the round, so the operator is asked when it ends
        const left = Math.max(1, retryFor - (Date.now() - started));
        const answer = await withinLimit(send(), Math.min(attemptFor, left));
        endRetrying(shown);
        return answer;
      } catch (error) {
        if (!isUnanswered(error)) {
          endRetrying(shown);
          throw error;
        }
        console.log('movement not answered, sending again', (error as Error)?.message);
      }
      const left = retryFor - (Date.now() - started);
      if (left <= 0) {
        endRetrying(shown);
        break;
      }
      if (!shown) showRetrying();
      shown = true;
      await sleep(Math.min(wait, left));
      wait = Math.min(wait * 2, longestWait);
    }
    // The screen's loading indicator would cover the dialog: it goes while the operator decides.
    dialogs.hideLoading();
    const { confirm } = await Ui.showModal({
      title: CommitTexts.unknownTitle,
      content: CommitTexts.unknown,
      confirmText: CommitTexts.retry,
      cancelText: CommitTexts.giveUp,
    });
    if (Ui.loadingCount() > 0) dialogs.showLoading(LOADING_TEXT);
    if (!confirm) throw new MovementOutcomeUnknown(movementId);
  }
}
