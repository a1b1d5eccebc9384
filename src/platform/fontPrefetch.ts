// Imported by the entry right after the identity SDK's prefetch, so that the Devanagari faces are
// asked for as the first chunk starts to run, not once all of it has: the link, idle meanwhile,
// brings them in while the rest is evaluated. Which faces a screen waits for is unchanged.
import { devanagariFacesReady } from './fonts';
import { keptSignInLikely } from './keptSignIn';
import { markStartup } from './startupMarks';

// A new partner's first screen draws only bold, which then comes first and alone; home, where a
// kept sign-in leads, draws both.
void devanagariFacesReady(['bold']).then(() => markStartup('boldFace'));
if (keptSignInLikely()) void devanagariFacesReady();
