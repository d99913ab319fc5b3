// The fault drills (e2e/drills.ts) on Dropbox.
import { drillsOf } from './drills';

drillsOf('dropbox');
