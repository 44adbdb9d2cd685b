/** The README's table of settings, made from the settings schema; `npm run settings-table` writes it. */
import { SETTINGS_SCHEMA } from '../src/settings';

const START = '<!-- settings table: made from src/settings.ts by `npm run settings-table` -->';
const END = '<!-- end of settings table -->';

export function settingsTable(): string {
  const cell = (s: string) => s.replace(/\|/g, '\\|');
  const rows = Object.entries(SETTINGS_SCHEMA.properties).map(([name, s]) => {
    const { description, shown, default: fallback } = s as { description: string; shown?: string; default?: unknown };
    const value = shown ?? (fallback === undefined ? 'unset' : `\`${fallback}\``);
    return `| \`${name}\` | ${cell(value)} | ${cell(description)} |`;
  });
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}

/** The README with its table of settings made again (between the two marks). */
export function readmeWithTable(readme: string): string {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error(`the README lacks the marks ${START} … ${END}`);
  return `${readme.slice(0, start)}${START}\n\n${settingsTable()}\n\n${readme.slice(end)}`;
}

/** The table the README holds now. */
export function readmeTable(readme: string): string {
  return readme.slice(readme.indexOf(START) + START.length, readme.indexOf(END)).trim();
}
