// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { duracionDeDiapositiva } from '../compartido/duracion';
import type { SlideRecord } from '../compartido/proyecto';
import { useAppStore } from '../store/useAppStore';
import { BloqueAjustes } from './BloqueAjustes';
import { BloqueDiseno } from './BloqueDiseno';
import { reiniciarTiendaEditor, useEditorStore } from './tiendaEditor';
import { designSummary, esDiapositivaDeTitulo } from './diseno';

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import
// instead of using a top-level one.
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso());

/**
 * Reads the state afresh at each call; a snapshot kept from before a click would still show the
 * old slides.
 */
const s = () => useAppStore.getState();
/**
 * The random path keeps slides distinct within a list, and `extra` comes last so a test can
 * override any default.
 */
const d = (extra: Partial<SlideRecord>): SlideRecord => ({ path: `/f/${Math.random().toString(36).slice(2)}.jpg`, markType: 'normal', title: '', shortDesc: '', ...extra });
/**
 * The project-wide values that a slide without its own falls back on; many expected names and
 * seconds below come from here.
 */
const PROYECTO = {
  selectedTemplate: 'cinematic',
  introTemplate: 'centeredEpic',
  textAnimation: 'fade',
  imageTransition: 'crossfade',
  separarTitulos: true,
  markedDuration: 8,
  unmarkedDuration: 4,
};

function cargar(lista: SlideRecord[], actual = 0, extra: Record<string, unknown> = {}) {
  // Both blocks start open so that their rows are rendered, and `extra` comes last so that a test
  // can close them or change the project.
  useAppStore.setState({ ...PROYECTO, images: lista, currentIndex: actual, bloquesAbiertos: { slide_design: true, photo_adjustments: true }, rutaTransicionIA: '', sinSonidoTitulo: false, rutaSonidoTitulo: '', ...extra });
  // The undo history is cleared after the load, so a later count of past states covers only what
  // the test itself did.
  useAppStore.temporal.getState().clear();
}
const campo = (etiqueta: string) => screen.getByLabelText(etiqueta) as HTMLInputElement;

// The editor store outlives a single test: without the reset, a ticked "Global" or a raised
// preview counter would leak into the next one.
beforeEach(() => reiniciarTiendaEditor());
afterEach(cleanup);

describe('title test and summary', () => {
  // The title counts only when something is left after trimming, and a subtitle alone is not
  // enough. A slide with no markType is not a title, even with text.
  it.each([
    [{ markType: 'normal', title: ' Playa ' }, true],
    [{ markType: 'normal', title: '  ', shortDesc: 'sub' }, false],
    [{ markType: 'none', title: 'Playa' }, false],
    [{ markType: 'intro', title: 'Hola' }, true],
    [{ title: 'x' }, false],
  ])('%o is a title: %s', (slide, r) => expect(esDiapositivaDeTitulo(slide as SlideRecord)).toBe(r));

  it('summarises template, animation, transition and the silent title', () => {
    // The slide's own transition and animation win over the project's, while the template, which
    // it lacks, comes from selectedTemplate. The fourth entry appears only for the silenced title.
    expect(designSummary(d({ title: 'T', sinSonidoTitulo: true, transition: 'fade-black', textAnimation: 'none' }), PROYECTO)).toEqual([
      'Cinematic Gradiente',
      'Sin animación',
      'A negro',
      'Título en silencio',
    ]);
    // An opening slide takes its default from introTemplate instead of selectedTemplate.
    expect(designSummary(d({ markType: 'intro' }), PROYECTO)).toEqual(['Epic Center', 'Fade', 'Crossfade']);
  });

  // A template kept from the slide's earlier role: the layer uses the kind's default, and so does the block.
  it.each<[string, Partial<SlideRecord>, string]>([
    ['an opening slide with a text template', { markType: 'intro', template: 'glass' }, 'Epic Center'],
    ['a text slide with an opening template', { markType: 'normal', template: 'leftBlock' }, 'Cinematic Gradiente'],
    ['a manual slide with an opening template', { markType: 'manual', template: 'split' }, 'Cinematic Gradiente'],
  ])('%s is summarised with its kind’s default template', (_n, extra, nombre) => {
    expect(designSummary(d(extra), PROYECTO)[0]).toBe(nombre);
  });
});

describe('the Diseño block', () => {
  it('is absent for a picture-only slide; a closing slide has no Plantilla row and no Global box', () => {
    // A picture-only slide makes the component render nothing at all, not an empty frame.
    cargar([d({ markType: 'none' })]);
    const { container, unmount } = render(<BloqueDiseno />);
    expect(container.innerHTML).toBe('');
    unmount();
    cargar([d({ markType: 'outro', title: 'Adiós' })]);
    render(<BloqueDiseno />);
    expect(screen.getByText('Diseño')).toBeTruthy();
    expect(screen.queryByText('Plantilla')).toBeNull();
    expect(screen.queryByText('Global')).toBeNull();
  });

  it('a template of the other kind shows the default of the slide’s kind as chosen', () => {
    // The project's opening template is changed to neonGlow so that the fallback is seen to come
    // from the project and not from a fixed name.
    cargar([d({ markType: 'intro', template: 'glass', title: 'Hola' })], 0, { introTemplate: 'neonGlow' });
    render(<BloqueDiseno />);
    expect(screen.getByTitle('Neon Glow').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTitle('Epic Center').getAttribute('aria-pressed')).toBe('false');
  });

  it('ticking "Global" on a slide with a template of the other kind spreads the default of its kind', () => {
    // The current slide's leftBlock belongs to opening slides, so what spreads is the project's
    // text template, shadow. It replaces both the current slide's own value and the other's valid
    // glass.
    cargar([d({ template: 'leftBlock' }), d({ template: 'glass' })], 0, { selectedTemplate: 'shadow' });
    render(<BloqueDiseno />);
    fireEvent.click(screen.getByLabelText('Global'));
    expect(s().images.map((i) => i.template)).toEqual(['shadow', 'shadow']);
  });

  it('the closed block shows the summary in its header', () => {
    cargar([d({ title: 'Playa' })], 0, { bloquesAbiertos: {} });
    render(<BloqueDiseno />);
    expect(screen.getByText('Cinematic Gradiente · Fade · Crossfade')).toBeTruthy();
  });

  it('with "Global" ticked, "A Negro" goes to every normal and manual slide and no other; the replay counter rises', () => {
    // One slide of each mark type, with a normal one current: "Global" then reaches the normal and
    // manual slides and leaves the other three alone.
    cargar([d({ title: 'a' }), d({ markType: 'manual' }), d({ markType: 'intro' }), d({ markType: 'none' }), d({ markType: 'outro' })]);
    render(<BloqueDiseno />);
    fireEvent.click(screen.getByLabelText('Global'));
    expect(useEditorStore.getState().applyDesignGlobally).toBe(true);
    fireEvent.click(screen.getByTitle('A Negro'));
    // `?? null` makes a transition that was never written and one that was cleared compare alike.
    expect(s().images.map((i) => i.transition ?? null)).toEqual(['fade-black', 'fade-black', null, null, null]);
    // Two slides were written by one click, yet the counter rises by one: it counts choices, not
    // slides.
    expect(useEditorStore.getState().transitionPreviewCount).toBe(1);
    fireEvent.click(screen.getByTitle('Slide Up'));
    expect(s().images.map((i) => i.textAnimation ?? null)).toEqual(['slideUp', 'slideUp', null, null, null]);
    expect(useEditorStore.getState().textAnimPreviewCount).toBe(1);
  });

  it('ticking "Global" copies template, duration, animation and transition (null) to the kind in one step', () => {
    cargar([d({ title: 'a' }), d({ transition: 'none', template: 'glass', duration: 12 }), d({ markType: 'intro', transition: 'none' })]);
    render(<BloqueDiseno />);
    fireEvent.click(screen.getByLabelText('Global'));
    // The current slide has no template, duration or animation of its own, so the project's
    // effective values are copied: cinematic, 8 s and fade. Its missing transition is copied as
    // null, which replaces the other slide's "none".
    expect(s().images[1]).toMatchObject({ transition: null, template: 'cinematic', duration: 8, textAnimation: 'fade' });
    expect(s().images[2]!.transition).toBe('none');
    // All slides must change in a single store update, so that one undo takes the whole spread
    // back.
    expect(useAppStore.temporal.getState().pastStates).toHaveLength(1);
  });

  it('"Por defecto" clears the own transition; the AI option shows only with an AI picture', () => {
    cargar([d({ title: 'a', transition: 'none' })]);
    const { unmount } = render(<BloqueDiseno />);
    expect(screen.queryByTitle('Personalizada (IA)')).toBeNull();
    // "none" is a choice of the slide's own, no transition, whereas null hands the decision back
    // to the project. The button's label names the project's transition, so it changes with
    // imageTransition.
    fireEvent.click(screen.getByTitle('Por defecto (Crossfade)'));
    expect(s().images[0]!.transition).toBeNull();
    unmount();
    cargar([d({ title: 'a' })], 0, { rutaTransicionIA: '/w/transicion.png', imageTransition: 'fade-white' });
    render(<BloqueDiseno />);
    expect(screen.getByTitle('Por defecto (A blanco)')).toBeTruthy();
    expect(screen.getByTitle('Personalizada (IA)')).toBeTruthy();
  });

  it('choosing a template writes it to the current slide', () => {
    cargar([d({ title: 'a' }), d({ title: 'b' })]);
    render(<BloqueDiseno />);
    // The slide has no template yet; the pressed button shows the project default it inherits.
    expect(screen.getByTitle('Cinematic Gradiente').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTitle('Hard Shadow'));
    // "Global" is off after the reset, so the second slide stays without a template of its own.
    expect(s().images.map((i) => i.template)).toEqual(['shadow', undefined]);
  });

  it('the Sonido row: the switch writes this slide alone; the note tells why it is silent', () => {
    cargar([d({ title: 'Playa' }), d({ title: 'b' })]);
    // The flag is set directly in the store, so nothing is copied by ticking. It is on to show
    // that the silence switch still writes only the current slide.
    useEditorStore.getState().fijar({ applyDesignGlobally: true });
    render(<BloqueDiseno />);
    expect(screen.getByText('Aún sin sonido en el proyecto')).toBeTruthy();
    fireEvent.click(screen.getByText('Silencio'));
    expect(s().images.map((i) => i.sinSonidoTitulo)).toEqual([true, undefined]);
    expect(screen.queryByText('Aún sin sonido en el proyecto')).toBeNull();
    // The first render is removed by hand; otherwise its "Sonido" row would still be on screen and
    // the last query would find it.
    cleanup();
    cargar([d({ title: 'Playa' })], 0, { separarTitulos: false });
    render(<BloqueDiseno />);
    expect(screen.queryByText('Sonido')).toBeNull();
  });
});

describe('the duration row', () => {
  // Narration is rounded up to whole seconds, 3.2 to 4 and 12.01 to 13, and it wins over the text:
  // the 200-character title does not lengthen the 3.2 s voice. Text of 285 characters gives 30 s,
  // and 400 characters still give 30.
  it.each([
    ['a closing slide with a three-letter title', { markType: 'outro', title: 'Fin' }, 'Dur. Texto', 9],
    ['a text slide of 95 characters', { title: 'a'.repeat(50), shortDesc: 'b'.repeat(44) }, 'Dur. Texto', 10],
    ['a text slide of 400 characters', { title: 'a'.repeat(400) }, 'Dur. Texto', 30],
    ['an opening slide of 285 characters', { markType: 'intro', title: 'a'.repeat(285) }, 'Dur. Texto', 30],
    ['a narration of 3.2 s', { audioPath: '/a_audio.mp3', audioDuration: 3.2, title: 'x'.repeat(200) }, 'Dur. Voz', 4],
    ['a narration of 12.01 s', { audioPath: '/a_audio.mp3', audioDuration: 12.01 }, 'Dur. Voz', 13],
  ] as const)('%s: automatic and locked', (_n, slide, etiqueta, segundos) => {
    cargar([d(slide as Partial<SlideRecord>)]);
    render(<BloqueDiseno />);
    expect(campo(etiqueta).value).toBe(String(segundos));
    expect(campo(etiqueta).disabled).toBe(true);
    expect((screen.getByLabelText('Automático') as HTMLInputElement).checked).toBe(true);
  });

  it('an empty normal slide: editable default 8, no box; typing 12 makes it manual; ticking again stores 8', () => {
    cargar([d({})]);
    render(<BloqueDiseno />);
    const f = campo('Duración');
    // With no text or narration there is nothing to measure, so the field shows the project's
    // markedDuration and stays editable.
    expect(f.value).toBe('8');
    expect(f.disabled).toBe(false);
    expect(screen.queryByLabelText('Automático')).toBeNull();
    fireEvent.change(f, { target: { value: '12' } });
    // Typing also sets autoTextDuration to false, and that is what brings up the box. Ticking it
    // stores the default 8 and drops the typed 12.
    expect(s().images[0]).toMatchObject({ duration: 12, autoTextDuration: false });
    const caja = screen.getByLabelText('Automático') as HTMLInputElement;
    expect(caja.checked).toBe(false);
    fireEvent.click(caja);
    expect(s().images[0]).toMatchObject({ duration: 8, autoTextDuration: true });
  });

  it('unticking on a 7.4 s narration keeps 8 s as the slide’s own', () => {
    cargar([d({ audioPath: '/n_audio.mp3', audioDuration: 7.4 })]);
    render(<BloqueDiseno />);
    fireEvent.click(screen.getByLabelText('Automático'));
    // The stored value is the one the field was showing, 7.4 rounded up to 8, so the slide's
    // length does not jump when it becomes manual.
    expect(s().images[0]).toMatchObject({ duration: 8, autoTextDuration: false });
    expect(campo('Dur. Voz').disabled).toBe(false);
  });

  it('a typed value out of range is stored as typed and clamped where it enters the plan', () => {
    cargar([d({})]);
    render(<BloqueDiseno />);
    fireEvent.change(campo('Duración'), { target: { value: '-5' } });
    expect(s().images[0]!.duration).toBe(-5);
    // The record keeps -5; the bounds are applied by duracionDeDiapositiva, which lifts it to 1
    // and, further down, cuts 500 to 120.
    expect(duracionDeDiapositiva({ ...s().images[0]!, type: 'normal' }, { duracionTexto: 8, duracionImagen: 4 })).toBe(1);
    fireEvent.change(campo('Duración'), { target: { value: '500' } });
    expect(duracionDeDiapositiva({ ...s().images[0]!, type: 'normal' }, { duracionTexto: 8, duracionImagen: 4 })).toBe(120);
    fireEvent.change(campo('Duración'), { target: { value: '' } });
    // An emptied field is stored as 0, which the field treats as no duration of its own and shows
    // the default 8 again.
    expect(s().images[0]!.duration).toBe(0);
    expect(campo('Duración').value).toBe('8');
  });

  it('a video without text or narration has no duration row', () => {
    cargar([d({ isVideo: true, markType: 'intro', title: '' })]);
    render(<BloqueDiseno />);
    expect(screen.queryByLabelText('Duración')).toBeNull();
    // This row proves that the block did render, so the missing duration is not just an empty
    // block.
    expect(screen.getByText('Transición')).toBeTruthy();
  });
});

describe('video audio options', () => {
  const v = (extra: Partial<SlideRecord> = {}): SlideRecord => ({ path: `/v/${Math.random()}.mp4`, isVideo: true, markType: 'none', ...extra });

  it('switches write the current video; with "Global" every video gets the current settings', () => {
    // The second video starts with the opposite of the first one's effective settings, and the
    // photo is there to show that it is never written.
    cargar([v(), v({ normalizeAudio: false, enhanceVoice: true }), d({ markType: 'none' })]);
    render(<BloqueAjustes />);
    const normalizar = screen.getByLabelText('Normalizar Volumen') as HTMLInputElement;
    // The video has no normalizeAudio value, and a missing one counts as on.
    expect(normalizar.checked).toBe(true);
    fireEvent.click(screen.getByLabelText('Realzar Voz (Anti-Ruido)'));
    // Without "Global" only the first video was written; the second one's true is what it was
    // loaded with.
    expect(s().images.map((i) => i.enhanceVoice)).toEqual([true, true, undefined]);
    fireEvent.click(screen.getByLabelText('Realzar Voz (Anti-Ruido)'));
    fireEvent.click(screen.getByLabelText('Global'));
    // Ticking copies the settings in force, so the first video's implied normalising is now
    // written out as true on both.
    expect(s().images.map((i) => [i.normalizeAudio, i.enhanceVoice])).toEqual([
      [true, false],
      [true, false],
      [undefined, undefined],
    ]);
    fireEvent.click(screen.getByLabelText('Normalizar Volumen'));
    // While "Global" stays ticked, a later switch also goes to both videos.
    expect(s().images.map((i) => i.normalizeAudio)).toEqual([false, false, undefined]);
  });

  it('photos and cards get no audio options', () => {
    cargar([d({ markType: 'none' }), { path: 'color_x', isBlackBackground: true, colorFondo: '#000000', markType: 'none' }]);
    const { container, rerender } = render(<BloqueAjustes />);
    // For a photo the block is still there and only the audio switches are missing; for the colour
    // card further down the whole block is gone.
    expect(screen.getByText('Ajustes')).toBeTruthy();
    expect(screen.queryByLabelText('Normalizar Volumen')).toBeNull();
    useAppStore.setState({ currentIndex: 1 });
    rerender(<BloqueAjustes />);
    expect(container.innerHTML).toBe('');
  });
});
