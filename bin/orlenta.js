#!/usr/bin/env node
// Launcher: runs the app process from its bundle (`npm start` rebuilds it first when the sources
// changed; a missing bundle is built here).
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { appBundle, buildTarget } from './build.js';

if (!existsSync(appBundle)) await buildTarget('app');
const { runFromCommandLine } = await import(pathToFileURL(appBundle).href);
await runFromCommandLine(process.argv.slice(2));
