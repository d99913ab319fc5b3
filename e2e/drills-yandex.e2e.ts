// The fault drills (e2e/drills.ts) on Yandex Disk.
import { drillsOf } from './drills';

drillsOf('yandex');
