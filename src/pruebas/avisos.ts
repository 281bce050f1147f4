// A stand-in for the notices library that writes down every notice shown,
// for the window tests. It imports nothing: `vi.mock('sonner', …)` loads it
// while the modules that show notices are still loading.

/** Called for every notice (`tipo` is its kind, or 'dismiss'); its answer is the notice's id. */
export type Apuntar = (tipo: string, mensaje: unknown, opciones?: Record<string, unknown>) => unknown;

/** The mocked module, every kind of notice and every dismissal handed to `apuntar`. */
export function sonnerQueApunta(apuntar: Apuntar) {
  const de = (tipo: string) => (mensaje: unknown, opciones?: Record<string, unknown>) => apuntar(tipo, mensaje, opciones);
  return {
    toast: Object.assign(de('plain'), {
      success: de('success'),
      error: de('error'),
      info: de('info'),
      warning: de('warning'),
      loading: de('loading'),
      custom: de('custom'),
      message: de('plain'),
      dismiss: (id?: unknown) => {
        apuntar('dismiss', id);
      },
    }),
  };
}

/** [kind, text] or, when the options are kept too, [kind, text, options]. */
export type Aviso = [tipo: string, mensaje: string, opciones?: unknown];

export interface OpcionesDeAvisos {
  /** Also keep the options each notice was shown with. */
  conOpciones?: boolean;
  /** Write down a dismissal as `['dismiss', '']`. */
  conDescartes?: boolean;
}

/** The mocked module, pushing each notice onto `avisos` as an `Aviso`. */
export function sonnerFalso(avisos: Aviso[] = [], { conOpciones = false, conDescartes = false }: OpcionesDeAvisos = {}) {
  return sonnerQueApunta((tipo, mensaje, opciones) => {
    if (tipo === 'dismiss') {
      if (conDescartes) avisos.push(['dismiss', '']);
      return undefined;
    }
    avisos.push(conOpciones ? [tipo, mensaje as string, opciones] : [tipo, mensaje as string]);
    return avisos.length;
  });
}
