// Counts every explicit `any` under src/, the ones with an inline reason included, per file.
// node scripts/count-any.mjs [paths...]
import { ESLint } from 'eslint';

const eslint = new ESLint({
  allowInlineConfig: false,
  overrideConfig: { rules: { '@typescript-eslint/no-explicit-any': 'error' } },
});
const results = await eslint.lintFiles(process.argv.slice(2).length ? process.argv.slice(2) : ['src']);
const rows = results
  .map((r) => [r.filePath.replace(process.cwd() + '/', ''), r.messages.filter((m) => m.ruleId === '@typescript-eslint/no-explicit-any').length])
  .filter(([, n]) => n > 0)
  .sort((a, b) => b[1] - a[1]);
for (const [file, n] of rows) console.log(String(n).padStart(4), file);
console.log(String(rows.reduce((s, [, n]) => s + n, 0)).padStart(4), 'in all');
