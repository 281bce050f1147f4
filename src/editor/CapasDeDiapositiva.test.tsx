// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { createRef, type RefObject } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SlideRecord } from '../compartido/proyecto';
import { opcionesDeCaptura } from './aPng';
import { CapasDeDiapositiva, type PropsCapasDeDiapositiva } from './CapasDeDiapositiva';
import { estiloDeAnimacion } from './CapaDeTexto';
import { SUBTITULO_DE_ESPERA, TITULO_DE_ESPERA } from './plantillas';

// Unmounts the tree after each test, so layers from one do not remain in the document for the
// next.
afterEach(cleanup);

interface Montaje {
  /**
   * Searches the container again on each call, so it finds the present element even after the
   * layers were rebuilt.
   */
  capa: (tipo: string) => HTMLElement;
  refs: Record<'texto' | 'intro' | 'outro', RefObject<HTMLDivElement | null>>;
  /**
   * Renders again with the props of `montar` plus these; changes from an earlier `volver` are not
   * carried over.
   */
  volver: (props: Partial<PropsCapasDeDiapositiva>) => void;
}

/**
 * Mounts the three layers with real refs and a complete set of props, so a test names only what it
 * is about.
 */
function montar(slide: SlideRecord | null, props: Partial<PropsCapasDeDiapositiva> = {}): Montaje {
  const refs = {
    texto: createRef<HTMLDivElement>(),
    intro: createRef<HTMLDivElement>(),
    outro: createRef<HTMLDivElement>(),
  };
  // The project animation is 'fade' by default, so a test that expects no animation proves that
  // something held it back. `props` comes last and may replace any of these values, refs included.
  const base: PropsCapasDeDiapositiva = {
    slide,
    selectedTemplate: 'cinematic',
    introTemplate: 'centeredEpic',
    textAnimation: 'fade',
    textLayerRef: refs.texto,
    introLayerRef: refs.intro,
    outroLayerRef: refs.outro,
    ...props,
  };
  const r = render(<CapasDeDiapositiva {...base} />);
  return {
    // The `!` only quiets the type checker; a missing layer still comes back as null, which is why
    // the first test checks for it explicitly.
    capa: (tipo) => r.container.querySelector<HTMLElement>(`[data-capa="${tipo}"]`)!,
    refs,
    // Starts from `base` again: after `volver({ slide })`, a call of `volver({ contadorAnimacion:
    // 2 })` shows the first slide once more.
    volver: (mas) => r.rerender(<CapasDeDiapositiva {...base} {...mas} />),
  };
}

/**
 * Returns null for a part that was not rendered, which the tests use to tell an absent part from
 * an empty one.
 */
const parte = (capa: HTMLElement, nombre: string) => capa.querySelector<HTMLElement>(`[data-parte="${nombre}"]`);

describe('which layer is displayed', () => {
  // The null in the last row equals none of the layer names, so a picture-only slide expects all
  // three to be hidden.
  it.each([
    ['normal', 'texto'],
    ['manual', 'texto'],
    ['intro', 'intro'],
    ['outro', 'outro'],
    ['none', null],
  ] as const)('a %s slide displays the %s layer and keeps the others present but not displayed', (markType, visible) => {
    const m = montar({ path: 'a.jpg', markType, title: 'Roma', processed: true });
    for (const tipo of ['texto', 'intro', 'outro'] as const) {
      const capa = m.capa(tipo);
      expect(capa).not.toBeNull();
      // The refs must be filled for hidden layers too, so the code that holds them can reach a
      // layer whatever the slide's role.
      expect(m.refs[tipo].current).toBe(capa);
      expect(capa.style.display).toBe(tipo === visible ? 'block' : 'none');
      expect(capa.style.pointerEvents).toBe('none');
    }
  });

  it('places each layer as a 1920×1080 box scaled about its top-left corner', () => {
    const m = montar({ path: 'a.jpg', markType: 'normal' }, { escala: 0.5 });
    const capa = m.capa('texto');
    expect(capa.style.width).toBe('1920px');
    expect(capa.style.height).toBe('1080px');
    expect(capa.style.transform).toBe('scale(0.5)');
    expect(capa.style.transformOrigin).toBe('0 0');
    // Zero is a stage without a width yet; the layer must fall back to scale 1 instead of
    // disappearing.
    m.volver({ escala: 0 });
    expect(m.capa('texto').style.transform).toBe('scale(1)');
  });

  // The layers stay mounted without a slide, so this checks that they are both hidden and empty,
  // stand-by texts included.
  it('draws nothing visible without a current slide', () => {
    const m = montar(null);
    for (const tipo of ['texto', 'intro', 'outro']) {
      expect(m.capa(tipo).style.display).toBe('none');
      expect(m.capa(tipo).textContent).toBe('');
    }
  });
});

describe('the text layer', () => {
  it.each(['cinematic', 'glass', 'shadow'])('template %s carries the title above the subtitle', (plantilla) => {
    const m = montar({ path: 'a.jpg', markType: 'normal', template: plantilla, title: 'Coliseo', shortDesc: 'Roma al atardecer', processed: true });
    const capa = m.capa('texto');
    expect(capa.querySelector('[data-plantilla]')!.getAttribute('data-plantilla')).toBe(plantilla);
    const titulo = parte(capa, 'titulo')!;
    const subtitulo = parte(capa, 'subtitulo')!;
    expect(titulo.textContent).toBe('Coliseo');
    // Short texts get 96px for the title and 72px for the subtitle; the stand-by texts further
    // down come out smaller.
    expect(titulo.style.fontSize).toBe('96px');
    expect(titulo.style.fontWeight).toBe('700');
    expect(subtitulo.textContent).toBe('Roma al atardecer');
    expect(subtitulo.style.fontSize).toBe('72px');
    expect(subtitulo.style.whiteSpace).toBe('pre-wrap');
    // `compareDocumentPosition` returns a bit mask, and the FOLLOWING bit is set when the subtitle
    // comes after the title in the document.
    expect(titulo.compareDocumentPosition(subtitulo) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // Stand-by texts pass through the same size functions as the user's own, giving 72px and 60px
  // here.
  it('shows the stand-by texts of an unprocessed slide on the stage at their sizes', () => {
    const capa = montar({ path: 'a.jpg', markType: 'normal', processed: false }).capa('texto');
    expect(parte(capa, 'titulo')!.textContent).toBe(TITULO_DE_ESPERA);
    expect(parte(capa, 'titulo')!.style.fontSize).toBe('72px');
    expect(parte(capa, 'subtitulo')!.textContent).toBe(SUBTITULO_DE_ESPERA);
    expect(parte(capa, 'subtitulo')!.style.fontSize).toBe('60px');
  });

  // Either flag alone must be enough to keep placeholder wording out of the captured picture.
  it.each([
    ['an export', { isExporting: true }],
    ['a preview', { isPreviewing: true }],
  ])('leaves the stand-by texts out while %s captures', (_n, props) => {
    // The missing parts must be null and not merely empty, since an empty title element would
    // still take up its margin.
    const capa = montar({ path: 'a.jpg', markType: 'normal', template: 'shadow', processed: false }, props).capa('texto');
    expect(parte(capa, 'titulo')).toBeNull();
    expect(parte(capa, 'subtitulo')).toBeNull();
    expect(capa.textContent).toBe('');
  });

  // The stand-by texts are filled in field by field: one written text does not suppress the
  // placeholder of the other.
  it('an unprocessed slide with its own title shows it with the stand-by subtitle', () => {
    const capa = montar({ path: 'a.jpg', markType: 'manual', processed: false, title: 'Mi título' }).capa('texto');
    expect(parte(capa, 'titulo')!.textContent).toBe('Mi título');
    expect(parte(capa, 'subtitulo')!.textContent).toBe(SUBTITULO_DE_ESPERA);
  });

  // `processed` is what separates this from the stand-by case: the texts are missing in both, but
  // here nothing replaces them. The block itself remains, so the gradient or the glass panel is
  // still drawn; `shadow` has no background to leave.
  it.each(['cinematic', 'glass', 'shadow'])('a processed empty slide in %s keeps only the template background', (plantilla) => {
    const capa = montar({ path: 'a.jpg', markType: 'normal', template: plantilla, processed: true }).capa('texto');
    expect(capa.textContent).toBe('');
    const bloque = capa.querySelector<HTMLElement>('[data-plantilla]')!;
    if (plantilla === 'cinematic') expect(bloque.style.background).toContain('linear-gradient');
    if (plantilla === 'glass') expect(bloque.style.border).toContain('1px');
    if (plantilla === 'shadow') expect(bloque.style.background).toBe('');
  });

  // Only the styles are compared, because `textContent` holds the line break in both parts and
  // would not show the difference.
  it('keeps a subtitle line break and lets the title wrap only', () => {
    const capa = montar({ path: 'a.jpg', markType: 'normal', processed: true, title: 'Uno\nDos', shortDesc: 'Uno\nDos' }).capa('texto');
    expect(parte(capa, 'titulo')!.style.whiteSpace).toBe('normal');
    expect(parte(capa, 'subtitulo')!.style.whiteSpace).toBe('pre-wrap');
  });

  // The attribute shows where the fallback happens. If `neonGlow` reached `ContenidoTexto`
  // unchanged, the block would look like `cinematic` and still report `neonGlow`; reading `glass`
  // proves the name was resolved earlier.
  it('an opening template on a text slide falls back to the project default of text slides', () => {
    const capa = montar({ path: 'a.jpg', markType: 'normal', template: 'neonGlow', title: 'X', processed: true }, { selectedTemplate: 'glass' }).capa('texto');
    expect(capa.querySelector('[data-plantilla]')!.getAttribute('data-plantilla')).toBe('glass');
  });
});

describe('the opening and closing layers', () => {
  it.each(['centeredEpic', 'leftBlock', 'neonGlow', 'minimalFrame', 'split'])('template %s holds the title and the subtitle', (plantilla) => {
    const capa = montar({ path: 'black_intro', markType: 'intro', isBlackBackground: true, template: plantilla, title: 'Verano\nen Roma', shortDesc: 'Julio' }).capa('intro');
    expect(capa.querySelector('[data-plantilla]')!.getAttribute('data-plantilla')).toBe(plantilla);
    const titulo = parte(capa, 'titulo')!;
    expect(titulo.textContent).toBe('Verano\nen Roma');
    expect(titulo.style.whiteSpace).toBe('pre-wrap');
    // `Parte` is given 'left' for all five templates; only `centeredEpic` overrides it through its
    // title style.
    expect(titulo.style.textAlign).toBe(plantilla === 'centeredEpic' ? 'center' : 'left');
    expect(parte(capa, 'subtitulo')!.textContent).toBe('Julio');
    expect(parte(capa, 'subtitulo')!.style.marginTop).toBe('32px');
  });

  it('the opening layer shows the stand-by title, then the generated one', () => {
    const m = montar({ path: 'black_intro', markType: 'intro' }, { introTemplate: 'split' });
    expect(parte(m.capa('intro'), 'titulo')!.textContent).toBe('TÍTULO DE PRESENTACIÓN');
    // There is no stand-by subtitle on the opening slide: without a `shortDesc` the part is left
    // out.
    expect(parte(m.capa('intro'), 'subtitulo')).toBeNull();
    // The generated title is real content, so unlike a stand-by text it must also appear while
    // exporting.
    m.volver({ generatedIntroTitle: 'Mi Viaje Especial', isExporting: true });
    expect(parte(m.capa('intro'), 'titulo')!.textContent).toBe('Mi Viaje Especial');
  });

  it('the closing layer shows the stand-by text, then the generated one, and its second line', () => {
    const m = montar({ path: 'black_outro', markType: 'outro', shortDesc: 'Hasta pronto' });
    expect(parte(m.capa('outro'), 'titulo')!.textContent).toBe('Texto de despedida final.');
    expect(parte(m.capa('outro'), 'subtitulo')!.textContent).toBe('Hasta pronto');
    expect(parte(m.capa('outro'), 'subtitulo')!.style.fontSize).toBe('36px');
    // The slide has no title of its own, so the generated text takes the place of the stand-by
    // one.
    m.volver({ generatedOutroText: 'Gracias por ver. Hasta pronto.' });
    expect(parte(m.capa('outro'), 'titulo')!.textContent).toBe('Gracias por ver. Hasta pronto.');
    expect(m.capa('outro').querySelector('[data-plantilla]')).toBeNull();
  });
});

describe('text animation replay', () => {
  // The animation is set on the layer's inner wrapper, not on the box found by `data-capa`, so the
  // tests must look one level down.
  const contenido = (capa: HTMLElement) => capa.firstElementChild as HTMLElement;

  // The counter is not passed at all here, and both the slide and the project ask for 'fade';
  // without a counted choice nothing may play.
  it('plays nothing while the counter is 0', () => {
    const m = montar({ path: 'a.jpg', markType: 'normal', title: 'X', processed: true, textAnimation: 'fade' });
    expect(contenido(m.capa('texto')).style.animation).toBe('');
  });

  it.each([
    ['fade', 'quindoval-capa-fade'],
    ['slideUp', 'quindoval-capa-subir'],
  ] as const)('plays the %s animation after a choice', (anim, nombre) => {
    // The project default is 'fade', so the `slideUp` row passes only if the slide's own animation
    // takes precedence.
    const m = montar({ path: 'a.jpg', markType: 'intro', title: 'X', textAnimation: anim }, { contadorAnimacion: 1 });
    expect(contenido(m.capa('intro')).style.animation).toContain(nombre);
  });

  it('takes the project animation when the slide has none, and none moves nothing', () => {
    const m = montar({ path: 'a.jpg', markType: 'outro' }, { contadorAnimacion: 2, textAnimation: 'slideUp' });
    expect(contenido(m.capa('outro')).style.animation).toContain('quindoval-capa-subir');
    // The counter stays at 2 from the base props, so it is the value 'none' alone that removes the
    // animation.
    m.volver({ textAnimation: 'none' });
    expect(contenido(m.capa('outro')).style.animation).toBe('');
  });

  // The counter and the animation would both allow playing, which leaves the flag as the only
  // cause of the empty style. A capture taken halfway through a fade would hold half-transparent
  // text.
  it.each([{ isExporting: true }, { isPreviewing: true }])('never plays while an export runs (%o)', (props) => {
    const m = montar({ path: 'a.jpg', markType: 'normal', title: 'X', processed: true, textAnimation: 'fade' }, { contadorAnimacion: 3, ...props });
    expect(contenido(m.capa('texto')).style.animation).toBe('');
  });

  it('builds the layers anew at each rise of the counter and renews the refs', () => {
    const m = montar({ path: 'a.jpg', markType: 'normal', title: 'X', processed: true }, { contadorAnimacion: 1 });
    const antes = m.refs.texto.current;
    // A new text under the same counter must update the existing element; rebuilding it here would
    // restart the animation on each keystroke.
    m.volver({ slide: { path: 'a.jpg', markType: 'normal', title: 'Y', processed: true } });
    expect(m.refs.texto.current).toBe(antes);
    // A CSS animation does not restart when the same style is set again, so a replay needs new
    // elements. The ref must then point to the new one: code that had kept the element itself
    // would hold a detached node.
    m.volver({ contadorAnimacion: 2 });
    expect(m.refs.texto.current).not.toBe(antes);
    expect(m.refs.texto.current!.isConnected).toBe(true);
    expect(antes!.isConnected).toBe(false);
  });

  it('has no style for no animation', () => {
    // Both 'none' and null give an empty object, which can be spread into the wrapper's style
    // without adding a key.
    expect(estiloDeAnimacion('none')).toEqual({});
    expect(estiloDeAnimacion(null)).toEqual({});
  });
});

describe('capture options', () => {
  // The captured element carries the stage's scale, so the options put `scale(1)` and the full
  // pixel size back; otherwise a layer shown at 0.5 would fill only a quarter of the 1920×1080
  // canvas.
  it('paint a card over its colour and a photo layer over transparency, at full size', () => {
    expect(opcionesDeCaptura('#1e3a8a')).toEqual({
      quality: 1,
      canvasWidth: 1920,
      canvasHeight: 1080,
      backgroundColor: '#1e3a8a',
      style: { transform: 'scale(1)', width: '1920px', height: '1080px' },
    });
    // Null and a missing argument both mean transparency, so the photo can show through around the
    // text.
    expect(opcionesDeCaptura(null).backgroundColor).toBe('rgba(0,0,0,0)');
    expect(opcionesDeCaptura().backgroundColor).toBe('rgba(0,0,0,0)');
  });
});
