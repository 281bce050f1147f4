// The local voice engine in the real window-less host: the real service
// script runs with the stand-in model packages; the page drives it through
// its bridge, and no engine process outlives the host.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { vivo } from '../preparacion/procesos.js';
import { carpetaTemporal } from '../temporal.js';
import { entornoDelMotorFalso, instalarMotorFalso, procesosQueCorren, puertoDisponible, puertoLibre } from '../fakes/motor_voz.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';

let host: HostDePrueba | null = null;
const sobrevivientes: number[] = [];

afterEach(async () => {
  for (const pid of sobrevivientes.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await host?.cerrar();
  host = null;
});

async function hasta<T>(fn: () => T | null | undefined | false | Promise<T | null | undefined | false>, ms: number): Promise<T | null> {
  const limite = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > limite) return null;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A host whose data folder holds an installed stand-in engine; answers it with the engine's script path and port. */
async function hostConMotor(extra: Record<string, string> = {}, tmp: Record<string, string> = {}) {
  const carpetaConfig = carpetaTemporal('quindoval-e2e-voz-');
  const base = instalarMotorFalso(path.join(carpetaConfig, 'Tarnolexis'));
  const puerto = await puertoLibre();
  host = await arrancarHostDePrueba({
    carpetaConfig,
    entorno: { ...entornoDelMotorFalso(extra), QUINDOVAL_PUERTO_VOZ: String(puerto), ...tmp },
  });
  return { host, servidor: path.join(base, 'servidor.py'), puerto };
}

type Puente = Record<string, (...a: unknown[]) => Promise<any>>;
const llamar = (h: HostDePrueba, metodo: string, ...args: unknown[]) =>
  h.pagina!.evaluate(
    ([m, a]) => ((window as unknown as { hostBridge: Puente }).hostBridge[m as string]!(...(a as unknown[]))),
    [metodo, args] as const,
  );

describe('the voice service and the host’s end', () => {
  it('after the quit no engine process is left and the port is free', async () => {
    const { host: h, servidor, puerto } = await hostConMotor();
    expect(await llamar(h, 'vozArrancar')).toEqual({ ok: true });
    const pids = procesosQueCorren(servidor);
    expect(pids).toHaveLength(1);
    sobrevivientes.push(...pids);
    expect(await llamar(h, 'vozEstado')).toMatchObject({ instalado: true, servicio: { listo: true } });

    void llamar(h, 'forceAppClose').catch(() => undefined);
    expect(await hasta(() => !vivo(h.pid), 20_000), 'the host did not end').toBe(true);
    expect(pids.filter(vivo)).toEqual([]);
    expect(await puertoDisponible(puerto)).toBe(true);
    expect(h.registro()).not.toMatch(/\[salida\] pararVoz/);
  }, 90_000);

  it('a host killed outright takes its service with it', async () => {
    // a host killed outright cannot remove its service's folder: it goes with the test's
    const { host: h, servidor } = await hostConMotor({}, { TMPDIR: carpetaTemporal('host-') });
    expect(await llamar(h, 'vozArrancar')).toEqual({ ok: true });
    const pids = procesosQueCorren(servidor);
    sobrevivientes.push(...pids);
    process.kill(h.pid, 'SIGKILL');
    expect(await hasta(() => pids.every((p) => !vivo(p)), 5000), 'the service outlived the host').toBe(true);
  }, 90_000);
});
