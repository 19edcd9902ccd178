/** User names: what one types at the sign-in form, compared exactly. */
export function validUsername(text: string): boolean {
  return /^[A-Za-z0-9._-]{3,64}$/.test(text);
}
