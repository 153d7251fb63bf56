// `npm run build:admin`: the operator console's web app (admin/src) into admin/dist, served by the server at /admin.
// Bundled by esbuild, split by page; file names carry a hex hash of their content, so the server caches them for a
// year and revalidates only index.html.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';
import { root } from './lib.mjs';
import { precompress } from './precompress.mjs';

const src = path.join(root, 'admin', 'src');
const outDir = path.join(root, 'admin', 'dist');
const assets = path.join(outDir, 'assets');

const kebab = (name) => name.replace(/[a-z0-9][A-Z]/g, (pair) => `${pair[0]}-${pair[1]}`).toLowerCase();

/**
 * `import { Table, App as AntApp } from 'antd'` read as one import per component (`antd/es/table`): through the barrel
 * every component a page uses would count as reached from the first page and load with it.
 */
const antdPerComponent = {
  name: 'antd-per-component',
  setup(b) {
    b.onLoad({ filter: /[\\/]admin[\\/]src[\\/].*\.tsx?$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      const contents = source.replace(/import\s*\{([^}]*)\}\s*from\s*'antd';/g, (_, names) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            if (n.startsWith('type ')) return `import type { ${n.slice(5)} } from 'antd';`;
            const [name, local = name] = n.split(/\s+as\s+/);
            return `import ${local} from 'antd/es/${kebab(name)}';`;
          })
          .join('\n'),
      );
      return { contents, loader: args.path.endsWith('.tsx') ? 'tsx' : 'ts' };
    });
  },
};

const result = await build({
  absWorkingDir: root,
  entryPoints: { main: path.join(src, 'main.tsx') },
  bundle: true,
  splitting: true,
  format: 'esm',
  target: ['chrome111', 'edge111', 'firefox114', 'safari16.4'],
  jsx: 'automatic',
  minify: true,
  legalComments: 'none',
  define: { 'process.env.NODE_ENV': '"production"' },
  outdir: assets,
  publicPath: '/admin/assets/',
  entryNames: '[name]-[hash]',
  chunkNames: '[name]-[hash]',
  assetNames: '[name]-[hash]',
  metafile: true,
  write: false,
  loader: { '.png': 'file' },
  plugins: [antdPerComponent],
  logLevel: 'warning',
});

// esbuild's own hash is already derived from the content (and that of the chunks a file imports); it becomes 20 hex
// digits, the form the server's static module recognises as content-named.
const renames = new Map();
for (const file of result.outputFiles) {
  const base = path.basename(file.path);
  const match = /^(.*)-([A-Z0-9]{8})(\.[a-z]+)$/.exec(base);
  if (!match) throw new Error(`unexpected output name ${base}`);
  const hex = createHash('sha256').update(match[2]).update(file.contents).digest('hex').slice(0, 20);
  renames.set(base, `${match[1]}-${hex}${match[3]}`);
}
const rename = (text) => text.replace(/[\w.-]+-[A-Z0-9]{8}\.(?:js|css|woff2?|png|svg)/g, (name) => renames.get(name) ?? name);

rmSync(outDir, { recursive: true, force: true });
mkdirSync(assets, { recursive: true });
for (const file of result.outputFiles) {
  const base = path.basename(file.path);
  const isText = /\.(js|css)$/.test(base);
  writeFileSync(path.join(assets, renames.get(base)), isText ? rename(file.text) : file.contents);
}

const mainSource = path.relative(root, path.join(src, 'main.tsx')).split(path.sep).join('/');
const entry = Object.entries(result.metafile.outputs).find(([, out]) => out.entryPoint === mainSource);
const script = renames.get(path.basename(entry[0]));
const css = entry[1].cssBundle ? renames.get(path.basename(entry[1].cssBundle)) : null;
writeFileSync(
  path.join(outDir, 'index.html'),
  `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Orvela 运营后台</title>
${css ? `<link rel="stylesheet" href="/admin/assets/${css}">\n` : ''}<script type="module" src="/admin/assets/${script}"></script>
</head>
<body>
<noscript>请启用浏览器的 JavaScript 后使用运营后台。</noscript>
<div id="root"></div>
</body>
</html>
`,
);

// What the sign-in page loads: the entry, the chunks it imports statically, its stylesheet.
const firstLoad = new Set();
const visit = (out) => {
  if (firstLoad.has(out)) return;
  firstLoad.add(out);
  for (const imported of result.metafile.outputs[out].imports) if (imported.kind === 'import-statement') visit(imported.path);
};
visit(entry[0]);
if (entry[1].cssBundle) firstLoad.add(entry[1].cssBundle);
// A file too small to gain from compression has no .br copy and is sent as it is.
const sizeOf = (out, suffix = '') => {
  const file = path.join(assets, renames.get(path.basename(out)));
  return readFileSync(existsSync(file + suffix) ? file + suffix : file).length;
};

const { files, raw, br, gz } = precompress(outDir);
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const sum = (suffix) => [...firstLoad].reduce((n, out) => n + sizeOf(out, suffix), 0);
console.log(`admin/dist: ${files} files, ${kb(raw)} raw (${kb(br)} brotli); first load ${kb(sum(''))} raw, ${kb(sum('.br'))} brotli`);
