// The fault drills (e2e/drills.ts) on OneDrive.
import { drillsOf } from './drills';

drillsOf('onedrive');
