/** Why a new password cannot be used, or null. */
export function passwordFault(pw: string): string | null {
  const n = [...pw].length;
  if (n < 8) return 'the password is shorter than 8 characters';
  // The sign-in accepts 256 at most.
  if (n > 256) return 'the password is longer than 256 characters';
  // The server refuses these in any request, so a password holding one could never be sent.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/.test(pw))
    return 'the password holds a control or direction character';
  return null;
}
