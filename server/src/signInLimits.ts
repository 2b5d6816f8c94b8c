import { WindowLimiter } from './http/rateLimit'

export interface SignInLimits {
  windowMs: number
  /** failed sign-ins a client may make in the window on one account */
  perClientAndAccount: number
  /** failed sign-ins a client may make in the window over all accounts */
  perClient: number
  /** sign-ins with the right password a client may make in the window, so its logins cannot hog the hashing */
  successesPerClient: number
}

export const SIGN_IN_LIMITS: Readonly<SignInLimits> = {
  windowMs: 10 * 60 * 1000,
  perClientAndAccount: 10,
  perClient: 20,
  successesPerClient: 30,
}

export interface SignInAttempt {
  /** The password was right: this attempt was no guess, and the account's earlier misses are forgiven. */
  succeeded(): void
}

/** Why a sign-in was not even checked. */
export type SignInRefusal = 'too_many_misses' | 'too_many_sign_ins'

/**
 * Slows down the client that guesses, never the account owner elsewhere: nothing is counted per account
 * alone, so other people's wrong passwords never lock a number. A client's own successful sign-ins are
 * limited too; the misses counted up front bound how many of its checks run at once.
 */
export class SignInGuard {
  private readonly perClient: WindowLimiter
  private readonly perPair: WindowLimiter
  private readonly signedIn: WindowLimiter

  constructor(limits: SignInLimits = SIGN_IN_LIMITS) {
    this.perClient = new WindowLimiter(limits.perClient, limits.windowMs)
    this.perPair = new WindowLimiter(limits.perClientAndAccount, limits.windowMs)
    this.signedIn = new WindowLimiter(limits.successesPerClient, limits.windowMs)
  }

  /**
   * Counts the attempt as a miss before the password is checked, so parallel guesses cannot all pass
   * the check; refused, before any hashing, when the client has missed or signed in too often.
   */
  begin(client: string, account: string, now: number): SignInAttempt | SignInRefusal {
    const pair = `${client} ${account}`
    if (this.signedIn.isFull(client, now)) return 'too_many_sign_ins'
    if (this.perClient.isFull(client, now) || this.perPair.isFull(pair, now)) return 'too_many_misses'
    this.perClient.record(client, now)
    this.perPair.record(pair, now)
    return {
      succeeded: () => {
        this.perClient.giveBack(client, now)
        this.perPair.clear(pair)
        this.signedIn.record(client, now)
      },
    }
  }
}
