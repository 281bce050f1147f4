// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { foto } from '../pruebas/fotos';
import { useAppStore } from '../store/useAppStore';
import { crearCartaNegra, crearDiapositivaDeColor } from './diapositivaColor';
import { aspectoDeMiniatura, marcasDeTexto, Miniatura, type PropsMiniatura } from './Miniatura';
import { clavesDeMiniaturas } from './Tira';

afterEach(cleanup);

describe('a thumbnail’s marks', () => {
  it.each([
    ['a titled text slide', { markType: 'normal', title: 'Playa', shortDesc: '', processed: true }, { titulo: true, subtitulo: false }],
    ['a subtitle alone', { markType: 'normal', title: ' ', shortDesc: 'Sol', processed: true }, { titulo: false, subtitulo: true }],
    ['an unprocessed text slide with neither counts as having both', { markType: 'normal', title: '', shortDesc: '', processed: false }, { titulo: true, subtitulo: true }],
    ['a processed one with neither has none', { markType: 'normal', title: '', shortDesc: '', processed: true }, { titulo: false, subtitulo: false }],
    ['older data marked manual reads like normal', { markType: 'manual', title: 'Faro', shortDesc: 'Noche', processed: true }, { titulo: true, subtitulo: true }],
    ['a picture-only slide shows no lines, titled or not', { markType: 'none', title: 'Playa', shortDesc: 'Sol', processed: true }, { titulo: false, subtitulo: false }],
    ['the opening slide has its bar instead', { markType: 'intro', title: 'Hola', shortDesc: '', processed: false }, { titulo: false, subtitulo: false }],
  ] as const)('%s', (_n, slide, esperado) => {
    expect(marcasDeTexto(slide)).toEqual(esperado);
  });

  it.each([
    [{ arrastrada: true, actual: true, elegida: true, enGrupo: true }, 'arrastrada'],
    [{ arrastrada: false, actual: true, elegida: true, enGrupo: true }, 'actual-en-grupo'],
    [{ arrastrada: false, actual: true, elegida: true, enGrupo: false }, 'actual'],
    [{ arrastrada: false, actual: true, elegida: false, enGrupo: true }, 'actual'],
    [{ arrastrada: false, actual: false, elegida: true, enGrupo: true }, 'elegida'],
    [{ arrastrada: false, actual: false, elegida: false, enGrupo: false }, 'normal'],
  ])('looks %j as %s', (estado, esperado) => {
    expect(aspectoDeMiniatura(estado)).toBe(esperado);
  });

  it('tiles keep one key per file, numbered when the same file shows twice', () => {
    expect(clavesDeMiniaturas(['a.jpg', 'b.jpg', 'a.jpg', undefined, 'a.jpg'])).toEqual(['a.jpg', 'b.jpg', 'a.jpg#1', '#3', 'a.jpg#2']);
  });
});

describe('a thumbnail on screen', () => {
  const nada = () => {};
  function montar(cambios: Partial<PropsMiniatura>) {
    const props: PropsMiniatura = {
      slide: foto('/f/a.jpg'),
      indice: 0,
      actual: false,
      elegida: false,
      enGrupo: false,
      rota: false,
      arrastrando: false,
      arrastrada: false,
      destino: false,
      bloqueado: false,
      sonando: false,
      onArrastreInicio: nada,
      onArrastreEncima: nada,
      onArrastreFuera: nada,
      onSoltar: nada,
      onArrastreFin: nada,
      onLocucion: nada,
      ...cambios,
    };
    return render(<Miniatura {...props} />).container.firstElementChild as HTMLElement;
  }

  it.each([
    ['the opening card', crearCartaNegra('intro'), 'PRESENTACIÓN', 'Mi Viaje Especial'],
    ['the closing card without a title', { ...crearCartaNegra('outro'), title: '' }, 'CIERRE (FINAL)', '(Sin texto)'],
    ['a colour slide without a title', crearDiapositivaDeColor('#1e3a8a'), 'COLOR', null],
  ])('%s is painted in its colour with its label', (_n, slide, etiqueta, segunda) => {
    const el = montar({ slide });
    expect(el.querySelector('.miniatura-carta-tipo')!.textContent).toBe(etiqueta);
    expect(el.querySelector('.miniatura-carta-titulo')?.textContent ?? null).toBe(segunda);
    expect(el.querySelector('img')).toBeNull();
  });

  it('a missing file offers the relink and a click on it does not select the slide', () => {
    useAppStore.setState({ images: [foto('/f/a.jpg'), foto('/f/b.jpg')], currentIndex: 1, selectedIndices: [] });
    const el = montar({ rota: true });
    expect(el.querySelector('.miniatura-sin-archivo')!.textContent).toContain('Sin Archivo');
    fireEvent.click(el.querySelector('.miniatura-sin-archivo button')!);
    expect(useAppStore.getState().currentIndex).toBe(1);
  });

  it('a narration chip: its tooltip says whether it is stale or playing; a drop target says "Mover aquí"', () => {
    const onLocucion = vi.fn();
    const slide = foto('/f/a.jpg', { audioPath: '/f/a_audio.mp3', audioTexto: 'Hola', longDesc: 'Hola de nuevo' });
    let el = montar({ slide, onLocucion, destino: 'locucion' });
    expect(el.querySelector('.miniatura-locucion')!.getAttribute('title')).toBe('El texto ha cambiado desde que se locutó: vuelve a locutarla');
    expect(el.className).toContain('miniatura-destino-locucion');
    expect(el.textContent).toContain('Mover aquí');
    fireEvent.click(el.querySelector('.miniatura-locucion')!);
    expect(onLocucion).toHaveBeenCalledWith(expect.anything(), slide, 0);
    cleanup();
    el = montar({ slide: { ...slide, longDesc: 'Hola' }, sonando: true });
    expect(el.querySelector('.miniatura-locucion')!.getAttribute('title')).toBe('Pausar locución');
  });

  it('while blocked the tile cannot be dragged', () => {
    expect(montar({ bloqueado: true }).getAttribute('draggable')).toBe('false');
    cleanup();
    expect(montar({}).getAttribute('draggable')).toBe('true');
  });
});
