/**
 * Whether the web identity SDK keeps a sign-in from an earlier visit: the local persistence it is
 * set up with keeps one under this prefix. A hint only, readable before the provider is ready; the
 * provider alone says who is signed in.
 */
export function keptSignInLikely(): boolean {
  try {
    for (let i = 0; i < localStorage.length; i++) {
      if (localStorage.key(i)?.startsWith('firebase:authUser:') === true) return true;
    }
  } catch {
    // No storage here, or none allowed: no hint.
  }
  return false;
}
