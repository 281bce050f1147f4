// A stand-in for the page's audio player (`Audio`) that writes down what it
// is asked, for the window tests: `vi.stubGlobal('Audio', ReproductorFalso)`.
export class ReproductorFalso {
  static hechos: ReproductorFalso[] = [];
  pausado = false;
  onended: (() => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor(public src: string) {
    ReproductorFalso.hechos.push(this);
  }
  play() {
    return Promise.resolve();
  }
  pause() {
    this.pausado = true;
  }
}
