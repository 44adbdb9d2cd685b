import type { AppContext } from '@/app/context';
import type { ClientResult } from '@/service/client';
import { isAccepted, serviceError } from '@/service/refusal';
import { asRecord, resultOf } from '@/service/reply';

/** The service's refusal of a code request that needed a solved challenge (none came, or it was old or spent). */
export const needsChallengeText = '请求过于频繁，请完成安全验证后重新获取验证码';
/** A solution older than this is solved again first: the service takes one for ten minutes. */
const FRESH_MS = 8 * 60_000;

type Solved = { altcha: string | null; at: number };

const isNeedsChallenge = (reply: ClientResult) =>
  reply !== false && reply.statusCode === 429 && serviceError(reply) === needsChallengeText;

/**
 * Sign-in code requests, each with a solved proof-of-work challenge: one is
 * solved ahead (while she types her number), so the request goes at once
 * when she asks. Without a challenge (the service out of reach) the request
 * goes without one, which the service takes for the first code of an hour.
 */
export function codeRequests(ctx: Pick<AppContext, 'api' | 'work'>, now: () => number = Date.now) {
  /** Solved ahead and not used yet. */
  let ready: Solved | null = null;
  let pending: Promise<Solved> | null = null;

  async function solveOne(): Promise<Solved> {
    const at = now();
    const reply = await ctx.api.Getchallenge();
    const c = isAccepted(reply) ? asRecord(resultOf(reply)) : undefined;
    const { algorithm, challenge, salt, signature } = c ?? {};
    const maxnumber = Number(c?.maxnumber);
    if (![algorithm, challenge, salt, signature].every((v) => typeof v === 'string') || !(maxnumber > 0))
      return { altcha: null, at };
    const task = { algorithm: algorithm as string, challenge: challenge as string, salt: salt as string, maxnumber };
    const number = await ctx.work.solve(task);
    if (number === null) return { altcha: null, at };
    return { altcha: btoa(JSON.stringify({ ...task, number, signature })), at };
  }

  function prepare(): Promise<Solved> {
    ready = null;
    const solving: Promise<Solved> = solveOne()
      .catch((): Solved => ({ altcha: null, at: now() }))
      .then((solved) => {
        if (pending === solving) {
          pending = null;
          ready = solved;
        }
        return solved;
      });
    pending = solving;
    return solving;
  }

  const usable = (s: Solved | null): s is Solved => s !== null && s.altcha !== null && now() - s.at <= FRESH_MS;

  /** Sends at once with the solution at hand; one refused for want of a fresh one is solved again and asked once more. */
  async function ask(phoneNumber: string, altcha: string | null): Promise<ClientResult> {
    let reply = await ctx.api.Postcaptcha(altcha ? { phoneNumber, altcha } : { phoneNumber });
    if (isNeedsChallenge(reply)) {
      const again = (await prepare()).altcha;
      ready = null;
      if (again) reply = await ctx.api.Postcaptcha({ phoneNumber, altcha: again });
    }
    // The next request (after the minute) has its own ready.
    void prepare();
    return reply;
  }

  return {
    /** Starts solving one ahead, unless one is ready or under way. */
    prepare(): void {
      if (!pending && !usable(ready)) void prepare();
    },
    /** Asks for a code with a solved challenge: at once when one is ready, else once it is solved. */
    send(phoneNumber: string): Promise<ClientResult> {
      if (usable(ready)) {
        const { altcha } = ready;
        ready = null;
        return ask(phoneNumber, altcha);
      }
      return (async () => {
        // One under way is waited for, and solved again if it came too late to be fresh.
        let solved = await (pending ?? prepare());
        if (solved.altcha !== null && !usable(solved)) solved = await prepare();
        ready = null;
        return ask(phoneNumber, solved.altcha);
      })();
    },
  };
}
