// Small project archives for tests, written by Python's zipfile (a writer
// independent of ours), with the few damages a hostile or broken file shows.
import { execFileSync } from 'node:child_process';

export interface EntradaDePrueba {
  nombre: string;
  /** UTF-8 text, base64 bytes, or that many zero bytes. */
  texto?: string;
  base64?: string;
  ceros?: number;
  /** Deflate; stored otherwise. */
  comprimir?: boolean;
  /** Unix mode and type in the entry's external attributes (0o120777 is a link). */
  modo?: number;
}

export interface DanoDePrueba {
  /** Flips the first data byte of this (stored) entry. */
  voltear?: string;
  /** Declares a quarter of this entry's real size, in both headers. */
  mentirTamano?: string;
  /** Keeps only this share of the file's bytes. */
  cortar?: number;
}

const PYTHON = String.raw`
import sys, json, zipfile, base64, struct
def uno(destino, spec):
  with zipfile.ZipFile(destino, 'w') as z:
      for e in spec['entradas']:
          if 'texto' in e: datos = e['texto'].encode('utf-8')
          elif 'base64' in e: datos = base64.b64decode(e['base64'])
          else: datos = bytes(e.get('ceros', 0))
          info = zipfile.ZipInfo(e['nombre'])
          info.compress_type = zipfile.ZIP_DEFLATED if e.get('comprimir') else zipfile.ZIP_STORED
          if 'modo' in e: info.external_attr = e['modo'] << 16
          z.writestr(info, datos)
  with zipfile.ZipFile(destino) as z:
      infos = {i.filename: i for i in z.infolist()}
  b = bytearray(open(destino, 'rb').read())
  dano = spec.get('dano') or {}
  if dano.get('voltear'):
      i = infos[dano['voltear']]
      n, x = struct.unpack('<HH', b[i.header_offset + 26:i.header_offset + 30])
      b[i.header_offset + 30 + n + x] ^= 0xFF
  if dano.get('mentirTamano'):
      i = infos[dano['mentirTamano']]
      falso = i.file_size // 4
      struct.pack_into('<I', b, i.header_offset + 22, falso)
      nombre = i.filename.encode('utf-8')
      p = b.find(b'PK\x01\x02')
      while p >= 0:
          n, = struct.unpack('<H', b[p + 28:p + 30])
          if bytes(b[p + 46:p + 46 + n]) == nombre: struct.pack_into('<I', b, p + 24, falso)
          p = b.find(b'PK\x01\x02', p + 4)
  if dano.get('cortar'):
      b = b[:int(len(b) * dano['cortar'])]
  open(destino, 'wb').write(b)
for destino, spec in json.load(sys.stdin): uno(destino, spec)
`;

export function zipDePrueba(destino: string, entradas: EntradaDePrueba[], dano: DanoDePrueba = {}): string {
  zipsDePrueba([[destino, entradas, dano]]);
  return destino;
}

/** Many archives in one run of Python. */
export function zipsDePrueba(lista: [destino: string, entradas: EntradaDePrueba[], dano?: DanoDePrueba][]): void {
  const specs = lista.map(([destino, entradas, dano]) => [destino, { entradas, dano: dano ?? {} }]);
  execFileSync('python3', ['-c', PYTHON], { input: JSON.stringify(specs), maxBuffer: 64 * 1024 * 1024 });
}

/** The entry names of an archive and each entry's bytes, read by Python (which checks every CRC). */
export function leerZipDePrueba(archivo: string): Map<string, Buffer> {
  const salida = execFileSync(
    'python3',
    [
      '-c',
      [
        'import zipfile, sys, json, base64',
        'z = zipfile.ZipFile(sys.argv[1])',
        'assert z.testzip() is None',
        'print(json.dumps([[n, base64.b64encode(z.read(n)).decode()] for n in z.namelist()]))',
      ].join('\n'),
      archivo,
    ],
    { maxBuffer: 256 * 1024 * 1024 },
  ).toString();
  return new Map((JSON.parse(salida) as [string, string][]).map(([n, b]) => [n, Buffer.from(b, 'base64')]));
}
