// Builds the host and the window, each only when its sources changed since
// its last build: `npm start` and the end-to-end tests decide it the same way.
// A part's fingerprint is a hash of its source files' names and contents, so
// an edit, a deletion or a checkout always rebuilds, and a file touched
// without a change does not.
//
//   node scripts/construir.mjs            builds what changed
//   node scripts/construir.mjs --siempre  builds both parts whatever changed
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const ejecutar = promisify(execFile);

export const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HUELLAS = path.join('build', '.huellas.json');
const CERROJO = path.join('build', '.construyendo');
const CERROJO_VIEJO_MS = 10 * 60_000;
const COMUNES = ['package.json', 'package-lock.json', 'tsconfig.base.json'];
const esPrueba = (rel) => /\.test\.tsx?$/.test(rel);

/** What each part is built from and what its build leaves. */
export const PARTES = {
  host: {
    fuentes: ['host', 'src/compartido', 'scripts', 'tsconfig.host.json', ...COMUNES],
    // The compiler takes only the TypeScript of scripts/.
    toma: (rel) => !esPrueba(rel) && (!rel.startsWith(`scripts${path.sep}`) || rel.endsWith('.ts')),
    salidas: [path.join('build', 'host', 'main.js')],
  },
  ventana: {
    fuentes: ['src', 'index.html', 'vite.config.ts', 'vite.puente.config.ts', 'tsconfig.window.json', ...COMUNES],
    toma: (rel) => !esPrueba(rel),
    salidas: [path.join('dist', 'index.html'), path.join('dist', 'shell', 'puente.js')],
  },
};

function archivosDe(raiz, rel, out) {
  let st;
  try {
    st = fs.statSync(path.join(raiz, rel));
  } catch {
    return;
  }
  if (st.isDirectory()) {
    for (const n of fs.readdirSync(path.join(raiz, rel)).sort()) archivosDe(raiz, path.join(rel, n), out);
  } else if (st.isFile()) out.push(rel);
}

/** The fingerprint of a part's sources as they are now. */
export function huellaDe(parte, raiz = RAIZ) {
  const { fuentes, toma } = PARTES[parte];
  const archivos = [];
  for (const f of fuentes) archivosDe(raiz, f, archivos);
  const h = crypto.createHash('sha256');
  for (const rel of archivos.filter(toma)) {
    h.update(`${rel.split(path.sep).join('/')}\0`);
    h.update(fs.readFileSync(path.join(raiz, rel)));
    h.update('\0');
  }
  return h.digest('hex');
}

function leerHuellas(raiz) {
  try {
    return JSON.parse(fs.readFileSync(path.join(raiz, HUELLAS), 'utf8'));
  } catch {
    return {};
  }
}

/** Notes that `parte` was built from the sources of fingerprint `huella` (`limpia`: without type errors). */
export function anotarConstruida(parte, huella, limpia, raiz = RAIZ) {
  const huellas = { ...leerHuellas(raiz), [parte]: { huella, limpia } };
  fs.mkdirSync(path.join(raiz, 'build'), { recursive: true });
  const temporal = path.join(raiz, `${HUELLAS}.${process.pid}`);
  fs.writeFileSync(temporal, JSON.stringify(huellas, null, 2));
  fs.renameSync(temporal, path.join(raiz, HUELLAS));
}

/**
 * The parts to build: those whose output is missing or whose sources changed
 * since their last build. `estricto` also rebuilds a host last built with
 * type errors (the tests may run one; a start may not).
 */
export function pendientes({ raiz = RAIZ, estricto = false } = {}) {
  const huellas = leerHuellas(raiz);
  return Object.keys(PARTES).filter((parte) => {
    const anotada = huellas[parte];
    if (!anotada || (estricto && anotada.limpia === false)) return true;
    if (!PARTES[parte].salidas.every((s) => fs.existsSync(path.join(raiz, s)))) return true;
    return anotada.huella !== huellaDe(parte, raiz);
  });
}

const bin = (raiz, nombre) => path.join(raiz, 'node_modules', '.bin', nombre);

async function construirHost(raiz, toleraErroresDeTipos) {
  const inicio = Date.now();
  const programa = path.join(raiz, PARTES.host.salidas[0]);
  try {
    await ejecutar(bin(raiz, 'tsc'), ['-p', 'tsconfig.host.json'], { cwd: raiz, maxBuffer: 32 * 1024 * 1024 });
    return true;
  } catch (e) {
    const salida = e?.stdout || e?.message || String(e);
    // tsc still writes its output on type errors (of files being edited
    // elsewhere); the tests' typecheck reports those.
    const emitido = fs.existsSync(programa) && fs.statSync(programa).mtimeMs >= inicio - 1000;
    if (!toleraErroresDeTipos || !emitido) throw new Error(`No se pudo compilar el host:\n${salida}`);
    console.warn('[construir] El host compila con errores de tipos; se usa lo emitido.');
    return false;
  }
}

async function construirVentana(raiz) {
  // Built beside dist/ and swapped in at once, so a host serving dist/
  // meanwhile never sees it half-written.
  const dist = path.join(raiz, 'dist');
  fs.mkdirSync(path.join(raiz, 'build'), { recursive: true });
  const nueva = fs.mkdtempSync(path.join(raiz, 'build', '.dist-'));
  try {
    await ejecutar(bin(raiz, 'vite'), ['build', '--logLevel', 'error', '--outDir', nueva, '--emptyOutDir'], { cwd: raiz });
    await ejecutar(bin(raiz, 'vite'), ['build', '-c', 'vite.puente.config.ts', '--logLevel', 'error', '--outDir', nueva], { cwd: raiz });
    const vieja = `${dist}.viejo-${process.pid}`;
    if (fs.existsSync(dist)) fs.renameSync(dist, vieja);
    fs.renameSync(nueva, dist);
    fs.rmSync(vieja, { recursive: true, force: true, maxRetries: 10 });
  } finally {
    fs.rmSync(nueva, { recursive: true, force: true, maxRetries: 10 });
  }
  return true;
}

async function conCerrojo(raiz, fn) {
  const cerrojo = path.join(raiz, CERROJO);
  fs.mkdirSync(path.dirname(cerrojo), { recursive: true });
  const limite = Date.now() + CERROJO_VIEJO_MS;
  for (;;) {
    try {
      fs.mkdirSync(cerrojo);
      break;
    } catch (e) {
      if (e?.code !== 'EEXIST') throw e;
      try {
        if (Date.now() - fs.statSync(cerrojo).mtimeMs > CERROJO_VIEJO_MS) fs.rmSync(cerrojo, { recursive: true, force: true, maxRetries: 10 });
      } catch {
        // gone meanwhile
      }
      if (Date.now() > limite) throw new Error('Otra construcción no termina');
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(cerrojo, { recursive: true, force: true, maxRetries: 10 });
  }
}

/**
 * Builds the parts that need it (all with `siempre`), one builder at a
 * time; answers the parts it built.
 */
export async function asegurarConstruccion({ raiz = RAIZ, estricto = false, siempre = false, toleraErroresDeTipos = false } = {}) {
  const faltan = () => (siempre ? Object.keys(PARTES) : pendientes({ raiz, estricto }));
  if (faltan().length === 0) return [];
  return conCerrojo(raiz, async () => {
    const hechas = [];
    for (const parte of faltan()) {
      // Taken before the build: a source changed meanwhile builds again next time.
      const huella = huellaDe(parte, raiz);
      const limpia = parte === 'host' ? await construirHost(raiz, toleraErroresDeTipos) : await construirVentana(raiz);
      anotarConstruida(parte, huella, limpia, raiz);
      hechas.push(parte);
    }
    return hechas;
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const siempre = process.argv.includes('--siempre');
  asegurarConstruccion({ estricto: true, siempre }).then(
    (hechas) => console.log(hechas.length ? `Construido: ${hechas.join(', ')}` : 'La construcción está al día.'),
    (e) => {
      console.error(e?.message ?? e);
      process.exit(1);
    },
  );
}
