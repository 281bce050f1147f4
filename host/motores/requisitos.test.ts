/*
 * Checks how free disk space and the graphics card become a verdict, from the pure rules up to the
 * bridge request. The parser and the judge are fed literal values, while the probes run real child
 * processes: Node itself or small shell scripts written to temporary folders. Those scripts leave
 * a file behind when they start, so a test can tell which arguments a probe received or that it
 * never ran. The later groups join these pieces through `comprobar` and then through the
 * `motor:comprobar` channel, where the machine's own disk and card are measured and the assertions
 * stay loose.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { carpetaTemporal } from '../../test/temporal.js';
import { crearPuente } from '../shell/puente.js';
import { espacioLibre } from '../servicios/archivos.js';
import {
  comprobar,
  evaluar,
  GB,
  interpretarNvidiaSmi,
  registrarCanalesDeRequisitos,
  sondear,
  tarjetaNvidia,
  tarjetasGraficas,
} from './requisitos.js';

/**
 * Compared as a whole string, so a change of wording in `evaluar` has to be made here too.
 */
const SIN_NVIDIA = 'Sin tarjeta NVIDIA: irá por procesador, bastante más lento. Una locución de veinte segundos puede tardar minutos.';

/** A program that stands in for a probe: prints `salida`, waits `espera` seconds, ends with `codigo`. */
function programaFalso(nombre: string, { salida = '', espera = 0, codigo = 0 } = {}): { ruta: string; marca: string } {
  // A new folder per call keeps two fakes of the same name, and their marks, apart.
  const carpeta = carpetaTemporal();
  const ruta = path.join(carpeta, nombre);
  const marca = path.join(carpeta, 'arrancado');
  // The mark is written before the output and the sleep, so it exists even when the probe is
  // killed halfway. `salida` goes between single quotes in the script, so it must not contain one
  // itself. The mode makes the file executable, which it needs because probes are launched without
  // a shell.
  fs.writeFileSync(
    ruta,
    `#!/bin/sh\necho "$@" > '${marca}'\nprintf '%s' '${salida}'\n${espera ? `sleep ${espera}\n` : ''}exit ${codigo}\n`,
    { mode: 0o755 },
  );
  return { ruta, marca };
}

describe('reading nvidia-smi', () => {
  // MiB are divided by 1024 and rounded: 5530 gives 5.40 and reads 5, 5632 gives exactly 5.5 and
  // reads 6, 24564 gives 23.99 and reads 24. Memory that can't be parsed keeps the card with 0,
  // whereas a missing name or a text with no comma gives no card.
  it.each([
    ['a card in MiB', 'NVIDIA GeForce RTX 3060, 12288\n', { nombre: 'NVIDIA GeForce RTX 3060', vramGB: 12 }],
    ['5.4 GB reads 5', 'GTX 1060, 5530', { nombre: 'GTX 1060', vramGB: 5 }],
    ['5.5 GB reads 6', 'GTX 1060, 5632', { nombre: 'GTX 1060', vramGB: 6 }],
    ['memory that is not a number', 'RTX A2000, [N/A]', { nombre: 'RTX A2000', vramGB: 0 }],
    ['several cards: the first line', '\n  RTX 4090 , 24564 \nRTX 3060, 12288', { nombre: 'RTX 4090', vramGB: 24 }],
    ['an error text without commas', 'NVIDIA-SMI has failed because it could not communicate with the NVIDIA driver.', null],
    ['an empty name', ' , 8192', null],
    ['no output', '', null],
  ])('%s', (_n, salida, tarjeta) => {
    expect(interpretarNvidiaSmi(salida)).toEqual(tarjeta);
  });
});

describe('the verdict', () => {
  // Free space is rounded before it is compared, so 19.5 GB becomes 20 and fits a need of 20,
  // while 19.4 becomes 19 and doesn't. The order of `avisos` counts as well, since arrays are
  // compared position by position.
  const casos: [string, Parameters<typeof evaluar>[0], ReturnType<typeof evaluar>][] = [
    [
      '19.5 GB free fits the voice engine; a large NVIDIA card warns of nothing',
      { libresBytes: 19.5 * GB, necesariosGB: 20, nvidia: { nombre: 'RTX 3060', vramGB: 12 } },
      { cabe: true, libresGB: 20, necesariosGB: 20, gpu: 'nvidia', tarjeta: 'RTX 3060 (12 GB)', avisos: [] },
    ],
    [
      '19.4 GB free does not fit, and no card: space first, then the card',
      { libresBytes: 19.4 * GB, necesariosGB: 20, nvidia: null },
      {
        cabe: false,
        libresGB: 19,
        necesariosGB: 20,
        gpu: 'ninguna',
        tarjeta: '',
        avisos: ['No hay sitio: hacen falta 20 GB libres y hay 19. Libera espacio o cambia la carpeta de datos.', SIN_NVIDIA],
      },
    ],
    [
      'an unmeasured disk never blocks; a small card warns',
      { libresBytes: null, necesariosGB: 20, nvidia: { nombre: 'GTX 1060', vramGB: 5 } },
      {
        cabe: true,
        libresGB: null,
        necesariosGB: 20,
        gpu: 'nvidia',
        tarjeta: 'GTX 1060 (5 GB)',
        avisos: [
          'No se pudo medir el espacio libre; asegúrate de que hay sitio.',
          'La GTX 1060 tiene 5 GB de memoria; el modelo de voz necesita unos 6 y puede ir por procesador.',
        ],
      },
    ],
    [
      'a card of unknown memory: its bare name, no memory warning',
      { libresBytes: 100 * GB, necesariosGB: 30, nvidia: { nombre: 'RTX A2000', vramGB: 0 } },
      { cabe: true, libresGB: 100, necesariosGB: 30, gpu: 'nvidia', tarjeta: 'RTX A2000', avisos: [] },
    ],
    [
      'another card',
      { libresBytes: 50 * GB, necesariosGB: 20, nvidia: null, otras: ['AMD Radeon RX 6600', 'Intel UHD'] },
      {
        cabe: true,
        libresGB: 50,
        necesariosGB: 20,
        gpu: 'otra',
        tarjeta: 'AMD Radeon RX 6600',
        avisos: [
          'Sin tarjeta NVIDIA (hay una AMD Radeon RX 6600): irá por procesador, bastante más lento. Una locución de veinte segundos puede tardar minutos.',
        ],
      },
    ],
  ];
  it.each(casos)('%s', (_n, datos, veredicto) => {
    expect(evaluar(datos)).toEqual(veredicto);
  });
});

describe('probes', () => {
  it('measures the free space of the volume, also below a folder that does not exist yet', async () => {
    const carpeta = carpetaTemporal();
    const s = await fs.promises.statfs(carpeta);
    // Two missing levels, so looking just one parent up would not be enough to find the volume.
    const libres = await espacioLibre(path.join(carpeta, 'aun', 'no'));
    expect(libres).not.toBeNull();
    // Other tests write meanwhile: the same volume within a gigabyte.
    expect(Math.abs(libres! - s.bavail * s.bsize)).toBeLessThan(GB);
  });

  it('answers the output of a probe, and null when it fails or cannot start', async () => {
    expect(await sondear(process.execPath, ['-e', "process.stdout.write('hola')"])).toBe('hola');
    // Output printed before a non-zero exit is dropped, so a half-finished answer is never parsed.
    expect(await sondear(process.execPath, ['-e', "process.stdout.write('x'); process.exit(2)"])).toBeNull();
    expect(await sondear(path.join(carpetaTemporal(), 'no-existe'), [])).toBeNull();
  });

  it('reads the card from nvidia-smi with its query, and gives up on one that hangs', async () => {
    const presente = programaFalso('nvidia-smi', { salida: 'NVIDIA GeForce RTX 4070, 12282' });
    expect(await tarjetaNvidia(presente.ruta)).toEqual({ nombre: 'NVIDIA GeForce RTX 4070', vramGB: 12 });
    // The script's `echo` joins its arguments with spaces, so this pins both the flags and their
    // order.
    expect(fs.readFileSync(presente.marca, 'utf8').trim()).toBe('--query-gpu=name,memory.total --format=csv,noheader,nounits');
    const lento = programaFalso('nvidia-smi', { salida: 'RTX 4070, 12282', espera: 30 });
    const antes = Date.now();
    expect(await tarjetaNvidia(lento.ruta, 300)).toBeNull();
    // The fake sleeps 30 s, so finishing under 20 s shows that the 300 ms limit ended the wait,
    // with ample room for a slow machine.
    expect(Date.now() - antes).toBeLessThan(20_000);
  });

  it('lists the cards from PowerShell on Windows only, without virtual, remote and basic adapters', async () => {
    const ps = programaFalso('powershell', {
      salida: 'Microsoft Basic Display Adapter\r\nMicrosoft Remote Display Adapter\r\n\r\nParsec Virtual Display\r\n AMD Radeon RX 6600 \r\n',
    });
    // Trimming removes the carriage returns and the blank line; the Parsec entry goes because its
    // name contains "virtual".
    expect(await tarjetasGraficas('win32', ps.ruta)).toEqual(['AMD Radeon RX 6600']);
    expect(fs.readFileSync(ps.marca, 'utf8').trim()).toBe(
      '-NoProfile -NonInteractive -Command Get-CimInstance Win32_VideoController | Select-Object -ExpandProperty Name',
    );
    const soloBasicos = programaFalso('powershell', { salida: 'Microsoft Basic Display Adapter\nMicrosoft Remote Display Adapter' });
    expect(await tarjetasGraficas('win32', soloBasicos.ruta)).toEqual([]);
  });
});

describe('measuring and judging', () => {
  it('with nvidia-smi present, PowerShell is not asked', async () => {
    const nvidia = programaFalso('nvidia-smi', { salida: 'RTX 3060, 12288' });
    const ps = programaFalso('powershell', { salida: 'AMD Radeon' });
    // The platform is forced to `win32` because elsewhere the card list returns early, and the
    // missing mark would then prove nothing about the NVIDIA card.
    const v = await comprobar({ ruta: carpetaTemporal(), motor: 'voz', programas: { nvidiaSmi: nvidia.ruta, powershell: ps.ruta, plataforma: 'win32' } });
    expect(v).toMatchObject({ gpu: 'nvidia', tarjeta: 'RTX 3060 (12 GB)', necesariosGB: 20 });
    expect(fs.existsSync(ps.marca)).toBe(false);
  });

  // Three routes to the same null from the NVIDIA probe. The slow one prints a valid card at once
  // but outlasts its 500 ms, so that output must be discarded.
  it.each([
    ['absent', { ruta: '/no/existe/nvidia-smi' }],
    ['failing with an error text', { salida: 'NVIDIA-SMI has failed', codigo: 9 }],
    ['slow', { salida: 'RTX 3060, 12288', espera: 30 }],
  ] as const)('with nvidia-smi %s, the other cards are listed (on Windows)', async (_n, como) => {
    const nvidia = 'ruta' in como ? como.ruta : programaFalso('nvidia-smi', como).ruta;
    const ps = programaFalso('powershell', { salida: 'Intel(R) UHD Graphics 630\n' });
    const v = await comprobar({
      ruta: carpetaTemporal(),
      motor: 'musica',
      programas: { nvidiaSmi: nvidia, powershell: ps.ruta, plataforma: 'win32', msNvidia: 500 },
    });
    // `cabe` depends on the disk of the machine running the tests, so just its type is checked.
    expect(v).toMatchObject({ gpu: 'otra', tarjeta: 'Intel(R) UHD Graphics 630', necesariosGB: 30, cabe: expect.any(Boolean) });
    // The card warning is pushed last; a warning about space may come before it.
    expect(v.avisos.at(-1)).toMatch(/^Sin tarjeta NVIDIA \(hay una Intel\(R\) UHD Graphics 630\)/);
  });

  it('outside Windows and without nvidia-smi: no card, and PowerShell never starts', async () => {
    const ps = programaFalso('powershell', { salida: 'AMD Radeon' });
    // With no `motor` given, the need falls back to the voice engine's 20 GB.
    const v = await comprobar({ ruta: carpetaTemporal(), programas: { nvidiaSmi: '/no/existe', powershell: ps.ruta, plataforma: 'linux' } });
    expect(v).toMatchObject({ gpu: 'ninguna', tarjeta: '', necesariosGB: 20 });
    expect(v.avisos.at(-1)).toBe(SIN_NVIDIA);
    expect(fs.existsSync(ps.marca)).toBe(false);
  });

  it('the request answers the verdict beside success, music for "musica" and voice for anything else', async () => {
    const puente = crearPuente();
    // The channel takes no substitute programs, so the real probes run here and nothing is
    // asserted about the card.
    registrarCanalesDeRequisitos(puente, { carpetaDatos: carpetaTemporal() });
    const ctx = { enviarAlEmisor() {} };
    const musica = (await puente.atender('motor:comprobar', 'musica', ctx)) as Record<string, unknown>;
    expect(musica).toMatchObject({ success: true, necesariosGB: 30, libresGB: expect.any(Number) });
    // An unknown name or a missing argument is judged as voice instead of being rejected.
    for (const otro of ['voz', 'otra cosa', undefined]) {
      expect(await puente.atender('motor:comprobar', otro, ctx)).toMatchObject({ success: true, necesariosGB: 20 });
    }
  });
});
