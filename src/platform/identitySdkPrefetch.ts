// Imported first by the entry, so this runs before the rest of the first chunk is evaluated: the
// web identity SDK's chunk (needed before the first render) downloads meanwhile, not after it.
// Failures surface where the provider is set up.
import('./FirebaseIdentityProviders').catch(() => {});
