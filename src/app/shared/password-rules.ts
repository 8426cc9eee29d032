export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 40;

/** A password the sign-in and reset screens accept: 8 to 40 characters. */
export function isAcceptablePassword(password: string | null | undefined): boolean {
  return !!password && password.length >= PASSWORD_MIN_LENGTH && password.length <= PASSWORD_MAX_LENGTH;
}
