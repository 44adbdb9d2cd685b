/** Writes the README's table of settings from the settings schema (src/settings.ts). */
import fs from 'node:fs';
import { readmeWithTable } from './settingsTable';

const file = new URL('../README.md', import.meta.url);
fs.writeFileSync(file, readmeWithTable(fs.readFileSync(file, 'utf8')));
