// The interface's icons as one small style sheet: only the icons the code and pages name, each drawn from
// its SVG as a CSS mask in the text colour, so no icon font is downloaded at all.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const STYLES = { solid: 'fa-solid', regular: 'fa-regular', brands: 'fa-brands' };
const UTILITIES = new Set(['fa-solid', 'fa-regular', 'fa-brands', 'fa-spin']);

function filesUnder(dir, pattern) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full, pattern);
    return pattern.test(entry.name) ? [full] : [];
  });
}

/** Every `fa-…` word in the client's code and in the site's pages. */
export function usedIconNames(root) {
  const sources = [...filesUnder(path.join(root, 'client'), /\.ts$/), ...filesUnder(path.join(root, 'public'), /\.html$/)];
  const names = new Set();
  for (const file of sources) {
    for (const [word] of readFileSync(file, 'utf8').matchAll(/\bfa-[a-z0-9]+(?:-[a-z0-9]+)*/g)) {
      if (!UTILITIES.has(word)) names.add(word.slice(3));
    }
  }
  return [...names].sort();
}

function maskOf(svgFile) {
  const svg = readFileSync(svgFile, 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s+fill="currentColor"/g, '')
    .replace(/"/g, "'")
    .trim();
  const encoded = svg.replace(/%/g, '%25').replace(/#/g, '%23').replace(/</g, '%3C').replace(/>/g, '%3E');
  return `url("data:image/svg+xml,${encoded}")`;
}

/** The style sheet; a name without an SVG in any style is skipped (a word that only looks like an icon). */
export function iconStyleSheet(root) {
  const svgs = path.join(root, 'node_modules', '@fortawesome', 'fontawesome-free', 'svgs');
  const rules = [
    '.fa-solid,.fa-regular,.fa-brands{display:inline-block;width:1.25em;height:1em;line-height:1;vertical-align:-.125em;flex:none}',
    '.fa-solid::before,.fa-regular::before,.fa-brands::before{content:"";display:block;width:100%;height:100%;background-color:currentColor;' +
      '-webkit-mask:var(--fa-icon) center/contain no-repeat;mask:var(--fa-icon) center/contain no-repeat}',
    '.fa-spin{animation:fa-spin 2s linear infinite}',
    '@keyframes fa-spin{to{transform:rotate(360deg)}}',
    '@media (prefers-reduced-motion:reduce){.fa-spin{animation:none}}',
  ];
  let drawn = 0;
  for (const name of usedIconNames(root)) {
    const found = Object.entries(STYLES).filter(([style]) => statSync(path.join(svgs, style, `${name}.svg`), { throwIfNoEntry: false }));
    if (!found.length) continue;
    drawn += 1;
    // The solid drawing is the default; a regular one applies only beside fa-regular.
    for (const [style, cls] of found) {
      const selector = style === 'regular' && found.length > 1 ? `.${cls}.fa-${name}` : `.fa-${name}`;
      rules.push(`${selector}{--fa-icon:${maskOf(path.join(svgs, style, `${name}.svg`))}}`);
    }
  }
  return { css: `${rules.join('\n')}\n`, count: drawn };
}
