#!/usr/bin/env node
// `npm run build:web`: the web build meant for release, into dist-web.
import { buildRelease, ensureNodeModules } from './bootstrap.mjs';

ensureNodeModules();
buildRelease();
