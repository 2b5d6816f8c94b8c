import { WindowLimiter } from './http/rateLimit'

/** Failed sign-ins a client may make in the window, on one account and over all accounts. */
export const SIGN_IN_LIMITS = {
  windowMs: 10 * 60 * 1000,
  perClientAndAccount: 10,
  perClient: 20,
}

export interface SignInAttempt {
  /** The password was right: this attempt was no guess, and the account's earlier misses are forgiven. */
  succeeded(): void
}

/**
 * Slows down the client that guesses, never the account owner elsewhere: nothing is counted per account
 * alone, so other people's wrong passwords never lock a number.
 */
export class SignInGuard {
  private readonly perClient = new WindowLimiter(SIGN_IN_LIMITS.perClient, SIGN_IN_LIMITS.windowMs)
  private readonly perPair = new WindowLimiter(SIGN_IN_LIMITS.perClientAndAccount, SIGN_IN_LIMITS.windowMs)

  /**
   * Counts the attempt as a miss before the password is checked, so parallel guesses cannot all pass
   * the check; null when the client has missed too often.
   */
  begin(client: string, account: string, now: number): SignInAttempt | null {
    const pair = `${client} ${account}`
    if (this.perClient.isFull(client, now) || this.perPair.isFull(pair, now)) return null
    this.perClient.record(client, now)
    this.perPair.record(pair, now)
    return {
      succeeded: () => {
        this.perClient.giveBack(client, now)
        this.perPair.clear(pair)
      },
    }
  }
}
