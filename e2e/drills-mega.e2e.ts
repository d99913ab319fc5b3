// The fault drills (e2e/drills.ts) on MEGA.
import { drillsOf } from './drills';

drillsOf('mega');
