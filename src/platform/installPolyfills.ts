// Imported first by the entry and by every worker, before any module that could call what it adds.
import { currentRealm, installPolyfills } from './polyfills';

installPolyfills(currentRealm());
