#!/usr/bin/env node
// Launcher: runs the app process from its TypeScript sources.
import { register } from 'tsx/esm/api';

register();
const { runFromCommandLine } = await import('../src/launcher.ts');
await runFromCommandLine(process.argv.slice(2));
