// The two opens that belong to the root: the project named on the command
// line, once at start-up, and a backup copy chosen from the native menu.
// Both go through the relink check before they load.
import { toast } from 'sonner';
import { MENSAJE_CANCELADO } from '../compartido/proyecto';
import { cargarLoAbierto, enExclusiva, puedeSeguir } from '../store/ciclo';
import { puente } from '../puenteHost';
import { generacionDelProyecto, useAppStore } from '../store/useAppStore';
import { nombreDeProyectoSinExtension } from '../compartido/rutas';
import { mensajeDe } from '../compartido/errores';

/** The start-up project: a life-cycle action like any open, so nothing else replaces the project meanwhile. */
export async function cargarProyectoInicial(): Promise<void> {
  await enExclusiva(cargarInicialEnSuTurno);
}

async function cargarInicialEnSuTurno(): Promise<void> {
  const b = puente();
  if (!b?.getStartupProject) return;
  try {
    const generacion = generacionDelProyecto();
    const r = await b.getStartupProject();
    if (r && r.success) {
      if (!(await cargarLoAbierto(generacion, r, r.filePath))) return;
      toast.success(`Proyecto cargado al iniciar: ${nombreDeProyectoSinExtension(r.filePath)}`);
      return;
    }
    // A start-up project that fails says so; only "none pending" is silent.
    if (r && 'error' in r && r.error) toast.error(`No se pudo abrir el proyecto: ${r.error}`);
    if (b.getWorkDir) {
      const carpeta = await b.getWorkDir();
      if (typeof carpeta === 'string' && carpeta) useAppStore.getState().setWorkDir(carpeta);
    }
  } catch (e) {
    console.error('Error al cargar proyecto inicial:', e);
  }
}

/** The word `open-backup`: the copy opens untitled and always counts as changed. */
export async function abrirCopiaDeSeguridad(): Promise<void> {
  await enExclusiva(abrirCopiaEnSuTurno);
}

async function abrirCopiaEnSuTurno(): Promise<void> {
  const b = puente();
  if (!b?.openBackup) return;
  if (!(await puedeSeguir('open'))) return;
  try {
    const generacion = generacionDelProyecto();
    const r = await b.openBackup(useAppStore.getState().projectFilePath ?? null);
    if (!r || !r.success) {
      if (r?.message) {
        if (r.message !== MENSAJE_CANCELADO) toast.info(r.message);
      } else {
        toast.error(`Error al abrir proyecto: ${r?.error ?? ''}`);
      }
      return;
    }
    if (!(await cargarLoAbierto(generacion, r, null, { siempreModificado: true }))) return;
    toast.success('Copia abierta. Guardala con otro nombre si quieres conservarla.');
  } catch (e) {
    toast.error(`Error al abrir proyecto: ${mensajeDe(e)}`);
  }
}
