// Window code bundled for a test page: an entry written by the test (it
// imports the modules it needs by their paths) built by Vite into one
// classic script that the test runs in the page.
import fs from 'node:fs';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type Rollup } from 'vite';
import { RAIZ } from './host.js';

function entradaVirtual(id: string, codigo: string): Plugin {
  return {
    name: `entrada-${id}`,
    // The library build hands the entry over as a path under the root.
    resolveId: (pedido) => (pedido === id || pedido.endsWith(`/${id}`) ? `\0${id}` : null),
    load: (pedido) => (pedido === `\0${id}` ? codigo : null),
  };
}

/** The entry's code as one IIFE script, with React's production build. */
export async function empaquetarParaPagina(nombre: string, codigo: string): Promise<string> {
  const id = `virtual:${nombre}`;
  const salida = (await build({
    configFile: false,
    root: RAIZ,
    logLevel: 'silent',
    mode: 'production',
    plugins: [entradaVirtual(id, codigo)],
    // The test process runs with NODE_ENV=test; the page gets React's production build.
    oxc: { jsx: { runtime: 'automatic', development: false } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: false, lib: { entry: id, formats: ['iife'], name: nombre.replace(/\W/g, '_'), fileName: () => `${nombre}.js` } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const trozo = (Array.isArray(salida) ? salida : [salida]).flatMap((s) => s.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!trozo) throw new Error(`Vite no dio el paquete de ${nombre}`);
  return trozo.code;
}

/**
 * The entry built as a page of its own into `salida` (`pagina.js` and its
 * style sheets, React's plugin included); answers the style sheets' names.
 */
export async function construirPagina(salida: string, id: string, codigo: string): Promise<string[]> {
  await build({
    root: RAIZ,
    configFile: false,
    logLevel: 'silent',
    plugins: [
      react(),
      {
        name: `pagina-${id}`,
        resolveId: (pedido) => (pedido === id ? '\0' + id : null),
        load: (pedido) => (pedido === '\0' + id ? codigo : null),
      },
    ],
    build: {
      outDir: salida,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { input: id, output: { entryFileNames: 'pagina.js', assetFileNames: '[name][extname]' } },
    },
  });
  return fs.readdirSync(salida).filter((n) => n.endsWith('.css'));
}

/** The page around a bundle built by `construirPagina`: its style sheets linked as the built window links them. */
export const htmlDePagina = (titulo: string, hojas: string[]): string => `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>${titulo}</title>
${hojas.map((h) => `<link rel="stylesheet" href="/${h}">`).join('')}
<style>html,body,#root{margin:0;height:100%;background:#09090b;font-family:sans-serif}</style></head>
<body><div id="root"></div><script type="module" src="/pagina.js"></script></body></html>`;
