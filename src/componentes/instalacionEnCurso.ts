// An engine install outlives the panel that asked for it (switching the
// sidebar's tab or engine unmounts the panel): shown again, the panel must
// show it running and must not offer a second install over it.

export interface InstalacionSeguida {
  /** Runs `pedir` as this engine's install and answers its answer. */
  correr<T>(pedir: () => Promise<T>): Promise<T>;
  /** When an install runs, calls `fin` once it has ended (however it ended) and answers true. */
  alTerminar(fin: () => void): boolean;
}

export function seguirInstalacion(): InstalacionSeguida {
  let actual: Promise<unknown> | null = null;
  return {
    correr(pedir) {
      let p: Promise<Awaited<ReturnType<typeof pedir>>>;
      try {
        p = Promise.resolve(pedir());
      } catch (e) {
        p = Promise.reject(e);
      }
      actual = p;
      const soltar = () => {
        if (actual === p) actual = null;
      };
      p.then(soltar, soltar);
      return p;
    },
    alTerminar(fin) {
      if (!actual) return false;
      actual.then(fin, fin);
      return true;
    },
  };
}
