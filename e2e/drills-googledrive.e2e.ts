// The fault drills (e2e/drills.ts) on Google Drive.
import { drillsOf } from './drills';

drillsOf('googledrive');
