// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  animacionDeTexto,
  nombreDePlantilla,
  PLANTILLAS_INTRO,
  PLANTILLAS_TEXTO,
  plantillaDeDiapositiva,
  SUBTITULO_DE_ESPERA,
  subtitleFontSize,
  textosDeApertura,
  textosDeCapaTexto,
  textosDeCierre,
  TEXTO_OUTRO_DE_ESPERA,
  tipoDeCapa,
  titleFontSize,
  TITULO_DE_ESPERA,
  TITULO_INTRO_DE_ESPERA,
} from './plantillas';

/**
 * Both ids equal the fixed fallbacks in plantillas.ts. A case that must tell a project default
 * from the fixed one therefore spreads this object and overrides one field.
 */
const DEFECTO = { selectedTemplate: 'cinematic', introTemplate: 'centeredEpic' };

describe('template tables', () => {
  it('list the text templates in order with their names and descriptions', () => {
    // Comparing mapped triples pins the order of the table as well as its words, so adding,
    // renaming or moving a template has to be matched here.
    expect(PLANTILLAS_TEXTO.map((p) => [p.id, p.name, p.desc])).toEqual([
      ['cinematic', 'Cinematic Gradiente', 'Gradiente oscuro inferior de cine con letras blancas'],
      ['glass', 'Glassmorphism Card', 'Caja flotante semi-transparente difuminada en la esquina inferior izquierda'],
      ['shadow', 'Hard Shadow', 'Texto limpio con fuerte sombra paralela negra'],
    ]);
  });

  it('list the opening templates in order with their names and descriptions', () => {
    expect(PLANTILLAS_INTRO.map((p) => [p.id, p.name, p.desc])).toEqual([
      ['centeredEpic', 'Epic Center', 'Texto centrado masivo y espaciado'],
      ['leftBlock', 'Left Block', 'Texto a la izquierda con barra colorida'],
      ['neonGlow', 'Neon Glow', 'Estilo neón brillante en tonos verdes'],
      ['minimalFrame', 'Minimal Frame', 'Texto elegante encuadrado'],
      ['split', 'Split Line', 'Separadores de línea arriba y abajo'],
    ]);
  });

  // The id comes first in each tuple because %s in the test name prints the first value; the test
  // body itself does not need it.
  it.each(PLANTILLAS_TEXTO.map((p) => [p.id, p] as const))('the miniature of %s shows the sample words', (_id, p) => {
    const { container } = render(<>{p.renderMini()}</>);
    // textContent joins the two divs of the miniature without a separator, which is why no space
    // stands between the two texts.
    expect(container.textContent).toBe('LugarDescripción corta');
  });

  it.each(PLANTILLAS_INTRO.map((p) => [p.id, p] as const))('the miniature of %s shows the sample title', (id, p) => {
    const { container } = render(<>{p.renderMini()}</>);
    // minimalFrame passes its own shorter word to the title helper; the other opening miniatures
    // use the helper's default text.
    expect(container.textContent).toBe(id === 'minimalFrame' ? 'TITULO' : 'TITULO GENERAL');
  });

  it('names a template by its id, and an unknown id by itself', () => {
    expect(nombreDePlantilla('glass')).toBe('Glassmorphism Card');
    // This id is absent from the text table, so it is found only by the second lookup, in the
    // opening table.
    expect(nombreDePlantilla('neonGlow')).toBe('Neon Glow');
    expect(nombreDePlantilla('otra')).toBe('otra');
  });
});

describe('which template a layer uses', () => {
  // Candidates are tried in order: the slide's own template, the project default, the fixed
  // constant. The first two count only if the table of the slide's kind holds them. With
  // selectedTemplate 'split' on a 'normal' slide, 'split' is an opening id and is passed over,
  // which leaves 'cinematic'. Kinds without a template give null even when the slide carries a
  // valid id.
  it.each([
    ['a text slide without its own', { markType: 'normal' }, DEFECTO, 'cinematic'],
    ['a text slide with its own', { markType: 'normal', template: 'glass' }, DEFECTO, 'glass'],
    ['a manual slide takes the text default', { markType: 'manual' }, { ...DEFECTO, selectedTemplate: 'shadow' }, 'shadow'],
    ['an opening slide without its own', { markType: 'intro' }, { ...DEFECTO, introTemplate: 'split' }, 'split'],
    ['an opening slide with its own', { markType: 'intro', template: 'neonGlow' }, DEFECTO, 'neonGlow'],
    ['an opening template on a text slide falls back to the text default', { markType: 'normal', template: 'leftBlock' }, { ...DEFECTO, selectedTemplate: 'glass' }, 'glass'],
    ['a text template on an opening slide falls back to the opening default', { markType: 'intro', template: 'shadow' }, { ...DEFECTO, introTemplate: 'minimalFrame' }, 'minimalFrame'],
    ['an unknown template falls back too', { markType: 'normal', template: 'retro' }, DEFECTO, 'cinematic'],
    ['a default of the other kind gives the fixed default', { markType: 'normal' }, { selectedTemplate: 'split', introTemplate: '' }, 'cinematic'],
    ['an empty opening default gives the fixed default', { markType: 'intro' }, { selectedTemplate: '', introTemplate: '' }, 'centeredEpic'],
    ['the closing slide has none', { markType: 'outro', template: 'glass' }, DEFECTO, null],
    ['a picture-only slide has none', { markType: 'none', template: 'glass' }, DEFECTO, null],
    ['a slide without kind has none', {}, DEFECTO, null],
  ] as const)('%s', (_n, slide, proyecto, esperado) => {
    expect(plantillaDeDiapositiva(slide, proyecto)).toBe(esperado);
  });

  // An undefined kind ends in the same final null as 'none', so a slide record without markType
  // shows no layer.
  it.each([
    ['normal', 'texto'],
    ['manual', 'texto'],
    ['intro', 'intro'],
    ['outro', 'outro'],
    ['none', null],
    [undefined, null],
  ] as const)('kind %s shows layer %s', (m, capa) => {
    expect(tipoDeCapa(m)).toBe(capa);
  });
});

describe('text sizes', () => {
  // 'x' is one UTF-16 unit, so the string's length is exactly n.
  const de = (n: number) => 'x'.repeat(n);
  // The rows sit on both sides of each limit because the comparisons are strict: 19 units still
  // give 96 px and 20 already give 72, then 39 gives 72 and 40 gives 60. The row of 200 shows that
  // no smaller step follows.
  it.each([
    [1, 96],
    [19, 96],
    [20, 72],
    [39, 72],
    [40, 60],
    [200, 60],
  ])('a title of %s units is %s px', (n, px) => {
    expect(titleFontSize(de(n))).toBe(px);
  });

  // Zero is a valid length and takes the largest size. The limits belong to the smaller size here
  // too: 60 units give 60 px and 150 give 48.
  it.each([
    [0, 72],
    [59, 72],
    [60, 60],
    [149, 60],
    [150, 48],
  ])('a subtitle of %s units is %s px', (n, px) => {
    expect(subtitleFontSize(de(n))).toBe(px);
  });

  // The stand-by title has exactly 20 units, the first length of the 72 px step, so a text one
  // letter shorter would jump to 96 px. Its accented letters must stay single precomposed
  // characters, or the length changes. Ten emoji make 20 units and 72 px; counted as code points
  // they would be 10 and give 96.
  it('counts UTF-16 code units, stand-by texts included', () => {
    expect(TITULO_DE_ESPERA).toHaveLength(20);
    expect(titleFontSize(TITULO_DE_ESPERA)).toBe(72);
    expect(SUBTITULO_DE_ESPERA).toHaveLength(67);
    expect(subtitleFontSize(SUBTITULO_DE_ESPERA)).toBe(60);
    // One emoji is two code units.
    expect(titleFontSize('😀'.repeat(10))).toBe(72);
  });
});

describe('layer texts', () => {
  // Stand-by texts need both conditions: processed is not true and nothing is being captured.
  // Title and subtitle are decided separately, so 'Roma' can stand above the stand-by subtitle. An
  // empty string counts as no text and becomes null once the slide is processed.
  it.each([
    ['unprocessed and empty, on the stage', { processed: false }, false, TITULO_DE_ESPERA, SUBTITULO_DE_ESPERA],
    ['unprocessed and empty, captured', { processed: false }, true, null, null],
    ['absent processed counts as unprocessed', {}, false, TITULO_DE_ESPERA, SUBTITULO_DE_ESPERA],
    ['own title, no subtitle, on the stage', { title: 'Roma', processed: false }, false, 'Roma', SUBTITULO_DE_ESPERA],
    ['own title, no subtitle, captured', { title: 'Roma', processed: false }, true, 'Roma', null],
    ['processed and empty', { processed: true, title: '', shortDesc: '' }, false, null, null],
    ['processed with texts, captured', { processed: true, title: 'Roma', shortDesc: 'El Foro' }, true, 'Roma', 'El Foro'],
  ])('text slide %s', (_n, slide, capturando, titulo, subtitulo) => {
    expect(textosDeCapaTexto(slide, capturando)).toEqual({ titulo, subtitulo });
  });

  // The title falls through empty strings, from the slide's own to the generated one to the
  // stand-by text, so it is never null here. The subtitle has no substitute and becomes null. No
  // capture flag is passed, so the stand-by title does not depend on capturing.
  it.each([
    ['own title', { title: 'Viaje\na Roma', shortDesc: 'Verano' }, 'Mi Viaje Especial', 'Viaje\na Roma', 'Verano'],
    ['the generated title', { title: '' }, 'Mi Viaje Especial', 'Mi Viaje Especial', null],
    ['the stand-by title', {}, '', TITULO_INTRO_DE_ESPERA, null],
  ])('opening layer: %s', (_n, slide, generado, titulo, subtitulo) => {
    expect(textosDeApertura(slide, generado)).toEqual({ titulo, subtitulo });
  });

  // The order is the same as for the opening layer, with the closing text as the generated source.
  // The last row shows an empty shortDesc turning into null rather than staying an empty string.
  it.each([
    ['own text', { title: 'Adiós', shortDesc: 'Hasta pronto' }, 'Gracias por ver.', 'Adiós', 'Hasta pronto'],
    ['the generated text', {}, 'Gracias por ver. Hasta pronto.', 'Gracias por ver. Hasta pronto.', null],
    ['the stand-by text', { shortDesc: '' }, '', TEXTO_OUTRO_DE_ESPERA, null],
  ])('closing layer: %s', (_n, slide, generado, titulo, subtitulo) => {
    expect(textosDeCierre(slide, generado)).toEqual({ titulo, subtitulo });
  });

  // The slide's value wins whenever it is not empty. The value chosen is then checked against the
  // known animations, so a project's 'zoom' ends as 'none', just as a missing setting does.
  it.each([
    [{ textAnimation: 'slideUp' }, 'fade', 'slideUp'],
    [{}, 'fade', 'fade'],
    [{}, 'none', 'none'],
    [{}, 'zoom', 'none'],
    [{}, undefined, 'none'],
  ] as const)('slide %o with project %s animates %s', (slide, proyecto, anim) => {
    expect(animacionDeTexto(slide, proyecto)).toBe(anim);
  });
});
