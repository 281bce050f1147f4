// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Toaster, toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ponerPuente, quitarPuente } from './pruebas/entorno';
import {
  adaptarAvisos,
  arranqueRenderer,
  enmascararClaves,
  instalarRegistroDeErrores,
  textoDeArgumento,
  textoDeError,
} from './arranque';
import { useAppStore } from './store/useAppStore';

const GEMINI = 'AIzaSyA1b2C3d4E5f6G7h8I9j0KlMnOpQrStUvW';
const ELEVEN = 'sk_' + '0123456789abcdef'.repeat(3);

function conPila(nombre: string, pila: string | undefined): Error {
  const e = new TypeError(nombre);
  e.stack = pila;
  return e;
}

function circular(): unknown {
  const o: Record<string, unknown> = {};
  o.yo = o;
  return o;
}

describe('textoDeError', () => {
  const conStack = conPila('malo', 'TypeError: malo\n    at f (app.js:3:4)');
  const sinStack = conPila('malo', '');

  it.each([
    ['nothing', undefined, 'error sin datos'],
    ['null', null, 'error sin datos'],
    ['a rejection with a text', { reason: 'se fue la red' }, 'se fue la red'],
    ['a rejection with an error', { reason: conStack }, conStack.stack],
    ['an error event with file and line', { error: conStack, filename: 'app.js', lineno: 12 }, `${conStack.stack} (app.js:12)`],
    ['an error event without a line', { error: sinStack, filename: 'app.js' }, 'TypeError: malo (app.js:0)'],
    ['an error event without a file', { error: sinStack, message: 'malo' }, 'TypeError: malo'],
    ['an error event with only a message', { message: 'Script error.', filename: 'x.js', lineno: 7 }, 'Script error. (x.js:7)'],
    ['an error event with a text as error', { error: 'texto', filename: 'x.js' }, 'texto'],
    ['a text', 'hola', 'hola'],
    ['a record', { a: 1, b: [2] }, '{"a":1,"b":[2]}'],
    ['a number', 42, '42'],
    ['a record that cannot be serialised', circular(), '[object Object]'],
  ])('%s', (_caso, cosa, texto) => {
    expect(textoDeError(cosa)).toBe(texto);
  });

  it.each([
    [conPila('x', 'PILA'), 'PILA'],
    [conPila('solo mensaje', undefined), 'solo mensaje'],
    ['tal cual', 'tal cual'],
    [{ n: 1 }, '{"n":1}'],
    [undefined, 'undefined'],
    [circular(), '[object Object]'],
  ])('console argument %#', (a, texto) => {
    expect(textoDeArgumento(a)).toBe(texto);
  });
});

describe('enmascararClaves', () => {
  it('hides the given keys and anything shaped like a key, also in URLs', () => {
    const t = enmascararClaves(
      `g=${GEMINI} e=${ELEVEN} propia=MiClave-Rara_77 url=https://x.test/v1?alt=sse&key=abc123&y=1 h={"xi-api-key":"zzz"}`,
      ['MiClave-Rara_77'],
    );
    expect(t).not.toContain(GEMINI);
    expect(t).not.toContain(ELEVEN);
    expect(t).not.toContain('MiClave-Rara_77');
    expect(t).not.toContain('abc123');
    expect(t).not.toContain('zzz');
    expect(t).toContain('&y=1');
    expect(t.startsWith('g=AIza••••')).toBe(true);
  });

  it('takes the keys from the store by default', () => {
    useAppStore.setState({ apiKeys: ['  corta-pero-mia  ', '', ''], elevenLabsKeys: ['otra_clave_mia'] });
    expect(enmascararClaves('a corta-pero-mia b otra_clave_mia c')).toBe('a •••• b •••• c');
  });
});

describe('the error hook', () => {
  let quitar: () => void = () => {};
  let registroApuntar: ReturnType<typeof vi.fn>;
  let previo: ReturnType<typeof vi.fn>;
  const original = console.error;

  beforeEach(() => {
    registroApuntar = vi.fn(async () => ({ success: true }));
    ponerPuente({ registroApuntar });
    previo = vi.fn();
    console.error = previo as never;
    quitar = instalarRegistroDeErrores(window, { claves: () => ['MiClave-Rara_77'] });
  });
  afterEach(() => {
    quitar();
    console.error = original;
    quitarPuente();
  });

  const enviados = () => registroApuntar.mock.calls.map((c) => c[0]);

  it('forwards uncaught errors, rejections and console errors as error entries', () => {
    const e = conPila('roto', 'TypeError: roto\n    at g (main.js:1:1)');
    window.dispatchEvent(new ErrorEvent('error', { error: e, message: 'roto', filename: 'main.js', lineno: 1 }));
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'promesa rechazada' }));
    console.error('Autosave error', e, { n: 1 });
    expect(enviados()).toEqual([
      { nivel: 'error', texto: `${e.stack} (main.js:1)` },
      { nivel: 'error', texto: 'promesa rechazada' },
      { nivel: 'error', texto: `Autosave error ${e.stack} {"n":1}` },
    ]);
    expect(previo).toHaveBeenCalledWith('Autosave error', e, { n: 1 });
  });

  it('masks keys before they leave the window', () => {
    console.error(`fallo con ${GEMINI} y ${ELEVEN} y MiClave-Rara_77`, new Error(`GET /m?key=${GEMINI}`));
    const texto = enviados()[0]!.texto as string;
    expect(texto).not.toContain(GEMINI);
    expect(texto).not.toContain(ELEVEN);
    expect(texto).not.toContain('MiClave-Rara_77');
    expect(texto).toContain('fallo con AIza••••');
    // The previous console output is the developer's own and sees the call unchanged.
    expect(previo.mock.calls[0]![0]).toContain(GEMINI);
  });

  it('drops an error raised by its own hand-over, and forwards later ones', () => {
    registroApuntar.mockImplementationOnce(() => {
      console.error('error dentro del envío');
      throw new Error('el puente cayó');
    });
    expect(() => console.error('primero')).not.toThrow();
    console.error('segundo');
    expect(enviados().map((e) => e.texto)).toEqual(['primero', 'segundo']);
    expect(previo.mock.calls.map((c) => c[0])).toEqual(['primero', 'error dentro del envío', 'segundo']);
  });

  it('swallows a failed hand-over', async () => {
    const rechazos: unknown[] = [];
    const alRechazo = (e: Event) => rechazos.push((e as unknown as { reason: unknown }).reason);
    window.addEventListener('unhandledrejection', alRechazo);
    registroApuntar.mockImplementationOnce(() => Promise.reject(new Error('sin log')));
    console.error('uno');
    await new Promise((r) => setTimeout(r, 0));
    window.removeEventListener('unhandledrejection', alRechazo);
    expect(rechazos).toEqual([]);
    expect(enviados()).toHaveLength(1);
  });

  it('does nothing without the bridge', () => {
    quitarPuente();
    expect(() => console.error('sin puente')).not.toThrow();
    expect(previo).toHaveBeenCalledWith('sin puente');
    expect(registroApuntar).not.toHaveBeenCalled();
  });
});

describe('adaptarAvisos', () => {
  beforeEach(() => {
    adaptarAvisos();
    adaptarAvisos();
  });
  afterEach(() => {
    act(() => void toast.dismiss());
    cleanup();
  });

  it('gives a loading notice a close cross and, with alCancelar, the action "Cancelar"', async () => {
    render(<Toaster />);
    const alCancelar = vi.fn();
    act(() => void toast.loading('Fase 1: Analizando fotografías...', { id: 'export', alCancelar }));
    await screen.findByText('Fase 1: Analizando fotografías...');
    expect(screen.getByRole('button', { name: 'Cerrar aviso' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(alCancelar).toHaveBeenCalledTimes(1);
  });

  it('closes a loading notice with the cross without cancelling anything', async () => {
    render(<Toaster />);
    const alCancelar = vi.fn();
    act(() => void toast.loading('Instalando...', { id: 'motor', alCancelar }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cerrar aviso' }));
    expect(alCancelar).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(screen.queryByText('Instalando...')).toBeNull());
  });

  it('shows no "Cancelar" on a loading notice without alCancelar', async () => {
    render(<Toaster />);
    act(() => void toast.loading('Leyendo directorio...'));
    await screen.findByText('Leyendo directorio...');
    expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Cerrar aviso' })).toBeTruthy();
  });

  it.each(['success', 'error', 'info', 'warning', 'message'] as const)(
    'a %s notice that replaces a loading one keeps none of its buttons',
    async (clase) => {
      render(<Toaster />);
      act(() => void toast.loading('Trabajando...', { id: 'trabajo', alCancelar: () => {} }));
      await screen.findByText('Trabajando...');
      act(() => void toast[clase]('Resultado', { id: 'trabajo' }));
      await screen.findByText('Resultado');
      expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Cerrar aviso' })).toBeNull();
    },
  );

  it("lets the caller's own controls win", async () => {
    render(<Toaster />);
    const parar = vi.fn();
    act(() => void toast.loading('Exportando', { cancel: { label: 'Parar', onClick: parar } }));
    fireEvent.click(await screen.findByRole('button', { name: 'Parar' }));
    expect(parar).toHaveBeenCalledTimes(1);
    act(() => void toast.info('Con acción', { action: { label: 'Ver', onClick: () => {} } }));
    expect(await screen.findByRole('button', { name: 'Ver' })).toBeTruthy();
  });
});

describe('arranqueRenderer', () => {
  it('installs the hook, adapts the notices and mounts the root once', async () => {
    const registroApuntar = vi.fn(async () => ({ success: true }));
    const getStartupProject = vi.fn(async () => ({ success: false }));
    const getWorkDir = vi.fn(async () => '/datos/workdir/unsaved_1');
    ponerPuente({ registroApuntar, getStartupProject, getWorkDir });
    document.body.innerHTML = '<div id="root"></div>';
    const previo = console.error;
    console.error = () => {};
    try {
      act(() => arranqueRenderer());
      act(() => arranqueRenderer());
      expect(await screen.findByText('Seleccionar Carpeta de Archivos')).toBeTruthy();
      expect(screen.getAllByText('Abrir Proyecto Existente')).toHaveLength(1);
      await vi.waitFor(() => expect(useAppStore.getState().workDir).toBe('/datos/workdir/unsaved_1'));
      expect(getStartupProject).toHaveBeenCalledTimes(1);
      console.error('tras el arranque');
      expect(registroApuntar).toHaveBeenCalledWith({ nivel: 'error', texto: 'tras el arranque' });
    } finally {
      console.error = previo;
    }
  });
});
