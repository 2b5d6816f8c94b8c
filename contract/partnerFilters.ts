// The partner filter's codes both sides act on; kept apart from codes.ts so only the screens that use them load them.
/** The income labels a profile chooses from, lowest first; the partner filter sends one of them. */
export const SALARY_LABELS = ['3000元以上/月', '5000元以上/月', '10000元以上/月', '20000元以上/月', '50万以上/年收入'] as const
export type SalaryLabel = (typeof SALARY_LABELS)[number]

/**
 * The age choices of the partner filter: the phone sends the four-digit year it was made in followed by
 * the suffix; the service reads the birth years off the suffix alone.
 */
export const PARTNER_AGES = [
  { label: '80后', suffix: '20', born: [1980, 1989] },
  { label: '90后', suffix: '10', born: [1990, 1999] },
  { label: '95后', suffix: '5', born: [1995, 1999] },
] as const
