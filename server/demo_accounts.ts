/**
 * The accounts the dev backend seeds. End-to-end tests import them to sign in, and the CLI prints
 * them, so that nobody has to look them up in the database. They exist only in dev databases.
 */
export interface DemoAccount {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  /** Whether signing in asks for a one-time code after the password. */
  readonly requiresOtp: boolean;
  /** The family the account belongs to, as seeded. */
  readonly family: string;
}

export const demoAccounts = {
  /** Signs straight in with email and password. */
  plain: {
    name: 'Aisyah Rahman',
    email: 'aisyah@kinloom.test',
    password: 'kinloom-demo-1',
    requiresOtp: false,
    family: 'Rahman family',
  },
  /** Same family; its sign-in asks for a one-time code. */
  withOneTimeCode: {
    name: 'Daniel Rahman',
    email: 'daniel@kinloom.test',
    password: 'kinloom-demo-2',
    requiresOtp: true,
    family: 'Rahman family',
  },
  /** A member of another family, whose records the other two must never see. */
  otherFamily: {
    name: 'Mei Ling Tan',
    email: 'meiling@kinloom.test',
    password: 'kinloom-demo-3',
    requiresOtp: false,
    family: 'Tan family',
  },
} as const satisfies Record<string, DemoAccount>;
