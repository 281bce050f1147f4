// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PantallaBienvenida } from './PantallaBienvenida';

afterEach(cleanup);

describe('PantallaBienvenida', () => {
  it('shows its texts', () => {
    render(<PantallaBienvenida onSelectFolder={() => {}} onOpenProject={() => {}} onAbrirEjemplo={() => {}} />);
    for (const texto of [
      'AI',
      'Quindoval',
      'Una carpeta de fotos, un vídeo narrado',
      'Selecciona una carpeta de archivos para comenzar o abre un proyecto guardado anteriormente.',
      'Se importarán imágenes (.jpg / .jpeg / .png) y videos (.mp4)',
    ]) {
      expect(screen.getByText(texto)).toBeTruthy();
    }
  });

  it.each([
    ['Seleccionar Carpeta de Archivos', 'onSelectFolder'],
    ['Probar con el proyecto de ejemplo', 'onAbrirEjemplo'],
    ['Abrir Proyecto Existente', 'onOpenProject'],
  ] as const)('"%s" runs %s and nothing else', (etiqueta, accion) => {
    const acciones = { onSelectFolder: vi.fn(), onOpenProject: vi.fn(), onAbrirEjemplo: vi.fn() };
    render(<PantallaBienvenida {...acciones} />);
    const boton = screen.getByRole('button', { name: etiqueta }) as HTMLButtonElement;
    expect(boton.disabled).toBe(false);
    fireEvent.click(boton);
    for (const [nombre, fn] of Object.entries(acciones)) expect(fn).toHaveBeenCalledTimes(nombre === accion ? 1 : 0);
  });
});
