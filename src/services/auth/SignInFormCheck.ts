// The checks the sign-in card makes before anything is sent: the server's answers to an empty or
// malformed address are the server's words, not a learner's.

/** Something before an @, something after it with a dot inside, and no spaces. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const SIGN_IN_FORM_TEXTS = {
  emailMissing: 'Enter your e-mail address.',
  emailMalformed: 'Enter an e-mail address like name@example.com.',
  passwordMissing: 'Enter your password.',
} as const;

export interface SignInFormProblems {
  email?: string;
  password?: string;
}

/** The problems of the trimmed address and password; an empty object when both may be sent. */
export function signInFormProblems(email: string, password: string): SignInFormProblems {
  const problems: SignInFormProblems = {};
  const address = email.trim();
  if (address === '') problems.email = SIGN_IN_FORM_TEXTS.emailMissing;
  else if (!EMAIL_SHAPE.test(address)) problems.email = SIGN_IN_FORM_TEXTS.emailMalformed;
  if (password.trim() === '') problems.password = SIGN_IN_FORM_TEXTS.passwordMissing;
  return problems;
}
